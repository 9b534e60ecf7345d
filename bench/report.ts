// Shared output of the benchmarks: a table for people, or JSON lines with --json.
export interface Measurement {
  name: string;
  value: number;
  unit: string;
  peer?: string;
  note?: string;
}

/** The middle value of `xs`, or the mean of the two middle ones. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const json = process.argv.includes('--json');
const rows: Measurement[] = [];

export function report(m: Measurement): void {
  if (json) console.log(JSON.stringify(m));
  else rows.push(m);
}

export function printTable(): void {
  if (json || rows.length === 0) return;
  const cells = rows.map((r) => [
    r.name,
    r.peer ?? 'tree-tally',
    r.value >= 100 ? r.value.toFixed(0) : r.value.toPrecision(3),
    r.unit,
    r.note ?? '',
  ]);
  const head = ['benchmark', 'store', 'value', 'unit', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i]!)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  rows.length = 0;
}
