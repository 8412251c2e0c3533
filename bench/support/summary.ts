/**
 * One headline figure of a benchmark, for the table printed at the end of a run: what was
 * measured, beside what it is judged against in the same run (a reference page, the
 * baseline, the browser's own figure) and the target it is held to.
 */
export interface HeadlineFigure {
  readonly figure: string;
  readonly value: string;
  readonly reference: string;
  readonly target: string;
  /** Whether the value meets its target; undefined where the run could not tell. */
  readonly met: boolean | undefined;
}

function verdict(met: boolean | undefined): string {
  if (met === undefined) return '?';
  return met ? 'met' : 'missed';
}

/** The figures as a plain-text table, one row each, columns padded to their widest cell. */
export function headlineTable(figures: readonly HeadlineFigure[]): string {
  const header = ['figure', 'measured', 'beside it in the same run', 'target', ''];
  const rows = figures.map((f) => [f.figure, f.value, f.reference, f.target, verdict(f.met)]);
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join(' | ')
      .trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...rows.map(line)]
    .map((text) => `  ${text}`)
    .join('\n');
}
