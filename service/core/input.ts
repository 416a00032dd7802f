import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export type Body = Record<string, unknown>;

const ID_BYTES = 12;

/** The JSON body as an object; anything else (absent, a list, a bare value) reads as an empty one. */
export function bodyOf(req: FastifyRequest): Body {
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole number given as a number or as decimal text; null when absent, NaN when not one. */
export function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(ID_BYTES).toString('base64url')}`;
}

/** A password exactly as typed (never trimmed); empty when it is not text. */
export function passwordOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
