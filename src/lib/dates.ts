// Calendar days and the short French texts of dates, read in the phone's local time.

/** Short French month names, January first. */
export const MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

/** Two digits: 3 → "03". */
export const two = (n: number) => String(n).padStart(2, '0');

/** Whether two times fall on the same local calendar day. */
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "14:05" in local time. */
export const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
