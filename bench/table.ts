// One row of the benchmark table: a figure, what it is held against, and the goal if there is one.
export interface BenchRow {
  figure: string;
  value: number;
  unit: string;
  /** What the figure is compared with, measured in the same run. */
  anchor?: { label: string; value: number };
  /** Whether a bigger figure is better (throughput) or worse (time, bytes). */
  higherIsBetter?: boolean;
  /** The goal as a bound on the ratio, e.g. { most: 1.5 } or { least: 1 }. */
  goal?: { most?: number; least?: number };
}

export const ratioOf = (r: BenchRow) => (r.anchor && r.anchor.value ? r.value / r.anchor.value : undefined);

const number = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(3));
const amount = (n: number, unit: string) => `${number(n)} ${unit}`;

function goalText(r: BenchRow): string {
  if (!r.goal) return '';
  const ratio = ratioOf(r);
  const bound = r.goal.most !== undefined ? `<= ${r.goal.most}x` : `>= ${r.goal.least}x`;
  if (ratio === undefined) return bound;
  const met = (r.goal.most === undefined || ratio <= r.goal.most) && (r.goal.least === undefined || ratio >= r.goal.least);
  return `${bound} ${met ? 'met' : 'missed'}`;
}

/** A Markdown table, so the same text goes to the terminal and into the README. */
export function formatTable(rows: BenchRow[]): string {
  const lines = [
    ['figure', 'measured', 'anchor', 'anchor figure', 'ratio', 'goal'],
    ...rows.map((r) => {
      const ratio = ratioOf(r);
      return [r.figure, amount(r.value, r.unit), r.anchor?.label ?? '', r.anchor ? amount(r.anchor.value, r.unit) : '', ratio === undefined ? '' : `${ratio.toFixed(2)}x`, goalText(r)];
    }),
  ];
  const out = lines.map((cells) => `| ${cells.join(' | ')} |`);
  out.splice(1, 0, `|${lines[0]!.map(() => ' --- ').join('|')}|`);
  return out.join('\n');
}
