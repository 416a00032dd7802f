/*
 * Shows that the wait ends in a later task: the microtask is queued after `nextTask()` is called
 * yet runs first, and faked timers do not stall the message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './next-task';

afterEach(() => {
  vi.useRealTimers();
});

describe('nextTask', () => {
  it('resolves after the work already queued in this task, and under fake timers too', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const waited = nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('microtask'));
    await waited;
    expect(order).toEqual(['microtask', 'next task']);
  });
});
