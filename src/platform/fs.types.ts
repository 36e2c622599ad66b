// The file-system adapter: what every form of it offers.

/** Addresses are URIs such as `${documentDirectory}zelk_history/u1/pt_x`; folders end with "/". */
export interface FileSystemAdapter {
  /** Folder for the app's own lasting files, or null when the platform has none. */
  readonly documentDirectory: string | null;
  /** Folder for files the system may clear, or null when the platform has none. */
  readonly cacheDirectory: string | null;
  readText(uri: string): Promise<string>;
  /** Replaces the file's content with the UTF-8 bytes of `text`. */
  writeText(uri: string, text: string): Promise<void>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, data: string): Promise<void>;
  /** The file's bytes, as they are stored. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Replaces the file's content with `bytes`. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Names of the entries of a folder; rejects when it does not exist. */
  listDirectory(uri: string): Promise<string[]>;
  /** Deletes a file or a folder with its content; a missing one is fine. */
  remove(uri: string): Promise<void>;
  /** An address an image view, a player or a download can load for a file of this system. */
  loadableUri(uri: string): string;
}
