/*
 * Collects benchmark results in one module-level list and reports them. Each result is printed as
 * it is recorded; the failure list and the final table read the same list in recording order, so
 * they cover only what was recorded before they are called.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Figure {
  area: string;
  figure: string;
  value: string;
  target: string;
  /**
   * Null marks a figure without a pass or fail: it shows as "·" and "report", and `failedFigures`
   * leaves it out.
   */
  ok: boolean | null;
  /** How many runs the value is the median of (1 for a figure measured once). */
  runs: number;
}

const figures: Figure[] = [];

export function record(figure: Figure): void {
  figures.push(figure);
  const mark = figure.ok === null ? '·' : figure.ok ? '✓' : '✗';
  console.log(
    `${mark} ${figure.area} — ${figure.figure}: ${figure.value} (target ${figure.target}; ${figure.runs} run${figure.runs === 1 ? '' : 's'})`,
  );
}

/** The figures that missed their bar (report-only figures never fail). */
export function failedFigures(): Figure[] {
  return figures.filter((f) => f.ok === false);
}

export function printTable(): void {
  const rows = figures.map(
    (f) =>
      `| ${f.area} | ${f.figure} | ${f.value} | ${f.target} | ${f.runs} | ${f.ok === null ? 'report' : f.ok ? 'yes' : 'NO'} |`,
  );
  const table = [
    '| Area | Figure | Value | Target | Runs | Met |',
    '|---|---|---|---|---:|---|',
    ...rows,
  ].join('\n');
  console.log(`\n${table}\n`);
  const dir = path.resolve('bench/results');
  fs.mkdirSync(dir, { recursive: true });
  // Both files are overwritten on each call.
  fs.writeFileSync(path.join(dir, 'latest.md'), `${table}\n`);
  fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify(figures, null, 2));
}
