/** Columns of the question grid for the width available to it. */
export function surveyGridColumns(width: number): number {
  if (width > 900) return 3;
  if (width > 600) return 2;
  return 1;
}

/** The positions 0…count-1 cut into rows of `columns` places, in list order. */
export function surveyGridRows(count: number, columns: number): number[][] {
  const rows: number[][] = [];
  for (let start = 0; start < count; start += columns) {
    rows.push(Array.from({ length: Math.min(columns, count - start) }, (_, i) => start + i));
  }
  return rows;
}
