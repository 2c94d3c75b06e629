/** The venues grid's number of columns. */
export const GRID_COLUMNS = 2;

/** A grid cell: a record, or null for the filler that completes the last row. */
export type GridCell<T> = T | null;

/**
 * The cells of the grid: the records, then as many fillers as the last row
 * needs. Every cell of a row takes an equal share of the width, so without
 * the filler the last card of an odd list would take the whole row.
 */
export function gridCells<T>(records: readonly T[], columns: number = GRID_COLUMNS): GridCell<T>[] {
  const cells: GridCell<T>[] = [...records];
  const rest = records.length % columns;
  if (rest !== 0) for (let i = rest; i < columns; i += 1) cells.push(null);
  return cells;
}
