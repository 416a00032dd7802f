/*
 * Checks that a refreshed job list reuses the records already shown, and the shown list itself
 * when nothing changed, because views compare by identity.
 */
import { describe, expect, it } from 'vitest';
import { hdJob, makeJob } from '../test-kit/history-fixtures';
import { keepUnchanged, type TrackedJob } from './tracked-job';

/**
 * Factories, not constants: each call is meant to give an equal but separate record, so reuse can
 * be told from equality.
 */
const render = () => makeJob({ currentFrame: 120, label: 'Merender frame 120 / 300' });
const send = () => hdJob();

describe('keepUnchanged', () => {
  it.each([
    ['the same list', (shown: readonly TrackedJob[]) => shown],
    ['equal records in a new list', () => [render(), send()]],
  ])('hands back the shown list itself for %s', (_case, next) => {
    const shown = [render(), send()];
    expect(keepUnchanged(next(shown), shown)).toBe(shown);
  });

  it.each([
    ['a job gone', [render()]],
    ['the order changed', [send(), render()]],
  ])('hands back a new list when %s, with the shown records', (_case, next) => {
    const shown = [render(), send()];
    const kept = keepUnchanged(next, shown);
    expect(kept).not.toBe(shown);
    // `toContain` compares array items by identity, so an equal copy would fail.
    for (const job of kept) expect(shown).toContain(job);
  });
});
