/**
 * The primitives every lenient reader of a service answer shares. Each reader (job records, AM
 * records, progress, HD status, the gate) keeps its own key lists and rules beside its record; only
 * what is truly identical between them lives here.
 */

/** A decoded service answer: a JSON object as a map from text keys to any JSON value. */
export type JsonMap = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Unambiguous on purpose: a form like "\d+\.?\d*" backtracks quadratically over a long run of digits.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A strict decimal parse (sign, digits, fraction, exponent); null when the text is not one. "1e999"
 * is one and gives Infinity: each reader decides what an infinite figure means.
 */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3); never -0. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** Integers in plain decimal, even past 1e21 where `String` would switch to exponent form. */
export function intText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** The text form of any JSON value, untrimmed: texts as they are, objects as JSON; empty for none. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return intText(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}
