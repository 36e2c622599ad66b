// The public pages draw their own centred columns across the whole window.
export const PUBLIC_PATHS: readonly string[] = ['/landing', '/privacy', '/terms', '/delete-account'];

/** True for the address of a public page (the web app's phone-wide column does not apply there). */
export const isPublicPath = (pathname: string) => PUBLIC_PATHS.includes(pathname.replace(/\/+$/, '') || '/');
