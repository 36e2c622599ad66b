/** Plausible address: no blank, one "@" with something before it, and after it a dot with something on each side. */
export function plausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}
