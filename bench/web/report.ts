/** The bench's closing table: each figure against its baseline, with the ratio and the goal. */

export interface Row {
  what: string;
  app: number;
  baseline: number;
  unit: 'bytes' | 'ms';
  /** The largest ratio that meets the goal. */
  goal: number;
  /** Figures in brackets after the ratio, such as the samples' spread. */
  note?: string;
}

const size = (bytes: number) =>
  bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${(bytes / 1000).toFixed(0)} KB`;

export const formatFigure = (n: number, unit: Row['unit']) =>
  unit === 'bytes' ? size(n) : `${n.toFixed(0)} ms`;

export function formatTable(rows: Row[]): string {
  const cells = rows.map((r) => {
    const ratio = r.app / r.baseline;
    return [
      r.what,
      formatFigure(r.app, r.unit),
      formatFigure(r.baseline, r.unit),
      `${ratio.toFixed(2)}x`,
      `<= ${r.goal}x ${ratio <= r.goal ? 'met' : 'NOT met'}`,
      r.note ?? '',
    ];
  });
  const header = ['', 'app', 'baseline', 'ratio', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] as string).length)));
  const line = (c: string[]) =>
    c
      .map((cell, i) =>
        i === 0 || i === c.length - 1 ? cell.padEnd(widths[i] as number) : cell.padStart(widths[i] as number),
      )
      .join('  ')
      .trimEnd();
  return [line(header), ...cells.map(line)].join('\n');
}
