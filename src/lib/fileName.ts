// Names of files the app writes or offers for download.

/** The caller's name with every character outside A-Z, a-z, 0-9, ".", "_" and "-" made "_". */
export function safeFileName(name: string | null | undefined): string {
  return (name || 'fichier').replace(/[^A-Za-z0-9._-]/g, '_');
}
