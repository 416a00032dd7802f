import { expect } from 'vitest';

/** Waits on the real event loop (fake clocks leave `setImmediate` alone) until the condition holds. */
export async function untilOnRealLoop(condition: () => boolean): Promise<void> {
  // A deadline on the real clock: file opening shares the thread pool with every other suite.
  const deadline = performance.now() + 10_000;
  while (!condition() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}
