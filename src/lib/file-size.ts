const UNITS = ['B', 'KB', 'MB', 'GB'] as const;
const STEP = 1024;
const DECIMAL = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 });

/** A size as the user reads it: "812 KB", "1,5 MB", "2 GB" (binary steps, Indonesian decimal comma). */
export function fileSizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= STEP && unit < UNITS.length - 1) {
    value /= STEP;
    unit += 1;
  }
  return `${DECIMAL.format(unit === 0 ? Math.round(value) : value)} ${UNITS[unit]}`;
}
