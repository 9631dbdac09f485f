// The table: each figure beside the floor measured in the same run, and their ratio.

export interface Row {
  benchmark: string;
  figure: string;
  floor: string;
  /**
   * Null prints as a dash instead of a number.
   */
  ratio: number | null;
  goal: string;
  /** Null for a row that only reports. */
  met: boolean | null;
}

export function formatRatio(ratio: number | null): string {
  return ratio === null ? '—' : ratio.toFixed(2);
}

function verdict(row: Row): string {
  if (row.met === null) return '';
  return row.met ? 'ok' : 'MISS';
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['benchmark', 'figure', 'floor', 'ratio', 'goal', ''];
  const cells = rows.map((row) => [
    row.benchmark,
    row.figure,
    row.floor,
    formatRatio(row.ratio),
    row.goal,
    verdict(row),
  ]);
  // A column is as wide as its title or its longest cell; the untitled verdict column is 4 wide
  // once a row says MISS, and 0 if all verdicts are empty.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column].length)),
  );
  // Trimming drops the padding at the end of the line, though the bar before an empty verdict
  // stays.
  const line = (values: readonly string[]): string =>
    values
      .map((value, column) => value.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  // The joint is three characters long, like the one between cells, which keeps the bars aligned.
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  return [line(header), rule, ...cells.map(line)].join('\n');
}

export const micros = (value: number): string => `${value.toFixed(1)} µs`;
export const millis = (value: number): string => `${value.toFixed(1)} ms`;
/**
 * The fixed locale keeps the separators independent of the machine's settings: 1234567.8 gives
 * 1,234,568 lines/s.
 */
export const perSecond = (value: number): string =>
  `${Math.round(value).toLocaleString('en-US')} lines/s`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number): string => `${(bytes / 1_048_576).toFixed(3)} MiB`;
