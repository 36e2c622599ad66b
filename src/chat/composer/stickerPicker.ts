// The sticker picker's grid geometry.
export const PICKER_CELL_MIN = 88;
export const PICKER_MIN_COLUMNS = 4;
export const PICKER_LONG_PRESS_MS = 260;
export const PICKER_EMPTY = 'Aucun emoji ne correspond.';
export const PICKER_HINT = 'Appui long : aperçu et envoi en sticker';

/** Columns and square cell side for a grid area `width` px wide (0 while not measured). */
export function pickerGrid(width: number): { columns: number; cell: number } {
  if (!(width > 0)) return { columns: PICKER_MIN_COLUMNS, cell: PICKER_CELL_MIN };
  const columns = Math.max(PICKER_MIN_COLUMNS, Math.floor(width / PICKER_CELL_MIN));
  return { columns, cell: Math.floor(width / columns) };
}
