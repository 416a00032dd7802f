/*
 * Checks how the limiter admits, orders and refuses tasks, using promises the tests settle by hand
 * so that a task stays running for as long as a case needs. Tasks record their start in an array,
 * and that order is compared after the limiter has had time to hand out freed slots.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit, QueueFull, type Turn } from './concurrency-limit';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the tasks that may start have done
 * so by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ConcurrencyLimit', () => {
  it('runs at most the limit at once, the rest in order, and a failure frees its slot', async () => {
    const limit = new ConcurrencyLimit({ concurrency: 2 });
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((gate, i) =>
      limit.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    expect([limit.running, limit.queued]).toEqual([2, 2]);
    // A rejected task must still pass through the `finally` in `run`, or its slot would stay taken
    // and task 2 would never start.
    gates[1].reject(new Error('gagal'));
    await expect(runs[1]).rejects.toThrow('gagal');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve();
    gates[2].resolve();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    gates[3].resolve();
    expect(await Promise.all([runs[0], runs[2], runs[3]])).toEqual([0, 2, 3]);
    expect([limit.running, limit.queued]).toEqual([0, 0]);
  });

  /** Holds one task running, queues `turns` behind it, then lets everything run: the order they started. */
  async function startOrder(limit: ConcurrencyLimit, turns: Turn[]): Promise<string[]> {
    // With a concurrency of 1 this gate holds the only slot, so the given turns all queue before
    // one is picked.
    const gate = deferred();
    const started: string[] = [];
    const first = limit.run(() => gate.promise);
    const rest = turns.map((turn, i) =>
      limit.run(async () => {
        started.push(`${turn.key}${i}`);
      }, turn),
    );
    await tick();
    gate.resolve();
    await Promise.all([first, ...rest]);
    return started;
  }

  // In the flood case, taking f0 marks key f as served while v still counts as 0, so v3 goes
  // before f1 and f2. Priority is compared before that, which is why b2 leads in the first case.
  it.each([
    [
      'a higher priority ahead of earlier lower ones',
      [{ key: 'a' }, { key: 'a' }, { key: 'b', priority: 1 }],
      ['b2', 'a0', 'a1'],
    ],
    [
      'a newcomer ahead of a flood’s backlog',
      [{ key: 'f' }, { key: 'f' }, { key: 'f' }, { key: 'v' }],
      ['f0', 'v3', 'f1', 'f2'],
    ],
    ['one key in the order it came', [{ key: 'a' }, { key: 'a' }, { key: 'a' }], ['a0', 'a1', 'a2']],
  ])('starts %s', async (_case, turns, order) => {
    expect(await startOrder(new ConcurrencyLimit({ concurrency: 1 }), turns)).toEqual(order);
  });

  it('refuses a waiter over the bound, or over one key’s share, and takes them again once there is room', async () => {
    // The running task does not count as waiting. A third `a` is refused by its key's share with
    // only two waiters queued; `b` then makes three, so `c` is refused by the overall bound.
    const limit = new ConcurrencyLimit({ concurrency: 1, maxWaiting: 3, maxWaitingPerKey: 2 });
    const gate = deferred();
    const runs = [limit.run(() => gate.promise)];
    const task = () => Promise.resolve();
    runs.push(limit.run(task, { key: 'a' }), limit.run(task, { key: 'a' }));
    await expect(limit.run(task, { key: 'a' })).rejects.toBeInstanceOf(QueueFull);
    runs.push(limit.run(task, { key: 'b' }));
    await expect(limit.run(task, { key: 'c' })).rejects.toBeInstanceOf(QueueFull);
    gate.resolve();
    await Promise.all(runs);
    await limit.run(task, { key: 'a' });
    expect([limit.running, limit.queued]).toEqual([0, 0]);
  });

  it('keeps one key to its share of the slots, leaving the others free for everyone else', async () => {
    const limit = new ConcurrencyLimit({ concurrency: 2, maxRunningPerKey: 1 });
    const gates = [deferred(), deferred(), deferred()];
    const started: string[] = [];
    // a1 waits although a slot is free, since its key already runs one task, and b2 takes that
    // slot past it. Only the end of a0 lets a1 start.
    const runs = (['a', 'a', 'b'] as const).map((key, i) =>
      limit.run(
        async () => {
          started.push(`${key}${i}`);
          await gates[i].promise;
        },
        { key },
      ),
    );
    await tick();
    expect(started).toEqual(['a0', 'b2']);
    gates[0].resolve();
    await tick();
    expect(started).toEqual(['a0', 'b2', 'a1']);
    gates[1].resolve();
    gates[2].resolve();
    await Promise.all(runs);
  });
});
