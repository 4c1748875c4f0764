export const GRID_GAP = 16;
export const GRID_MARGIN = 24;
/** Bottom margin, so the last row clears the control panel. */
export const GRID_BOTTOM_MARGIN = 156;
/** Narrowest width one more column needs: a card of 360 plus a gap. */
const COLUMN_STEP = 376;

export interface GridLayout {
  readonly columns: number;
  /** A third of a card's width. */
  readonly cardHeight: number;
}

/** Columns and card height for the width available to the grid, margins included. */
export function gridLayoutFor(availableWidth: number): GridLayout {
  const width = Math.max(0, availableWidth);
  const columns = Math.max(1, Math.floor((width + GRID_GAP) / COLUMN_STEP));
  const cardWidth = (width - (columns - 1) * GRID_GAP - 2 * GRID_MARGIN) / columns;
  return { columns, cardHeight: Math.max(0, cardWidth / 3) };
}
