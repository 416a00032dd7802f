// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../lib/store';
import { usePageState } from './use-page-state';

/**
 * Running is starts minus disposals: 1 means live, 0 means ended or not started, and 2 would mean
 * a start without its matching disposal.
 */
class CounterState extends Store<{ count: number; other: number }> {
  running = 0;
  starts = 0;

  constructor() {
    super({ count: 0, other: 0 });
  }

  start(): void {
    this.running += 1;
    this.starts += 1;
  }

  dispose(): void {
    this.running -= 1;
  }

  bump(key: 'count' | 'other'): void {
    this.set({ [key]: this.get()[key] + 1 });
  }
}

afterEach(cleanup);

/**
 * Records each state the factory makes, because StrictMode calls a state initialiser twice and
 * keeps one result. The index in the markup tells the test which one the view uses.
 */
function Page({ made }: { made: CounterState[] }) {
  const [state, s] = usePageState(() => {
    const created = new CounterState();
    made.push(created);
    return created;
  });
  return <output data-state={made.indexOf(state)}>{s.count}</output>;
}

/**
 * Calls back during render, so the count covers every run of the component body.
 */
function Part({ state, onRender }: { state: CounterState; onRender: () => void }) {
  onRender();
  const [, count] = usePageState(
    () => state,
    (s) => s.count,
  );
  return <output>{count}</output>;
}

describe('usePageState', () => {
  it('leaves exactly one started state under StrictMode and disposes it on unmount', () => {
    const made: CounterState[] = [];
    const { unmount } = render(
      <StrictMode>
        <Page made={made} />
      </StrictMode>,
    );
    const used = made[Number(screen.getByRole('status').dataset.state)];
    expect(used.running).toBe(1);
    // Summing over all created states also catches a discarded one that was started and left
    // running.
    expect(made.reduce((sum, state) => sum + state.running, 0)).toBe(1);
    unmount();
    expect(used.running).toBe(0);
  });

  it('with a selector wakes the view only when its part changes', () => {
    const state = new CounterState();
    let renders = 0;
    render(<Part state={state} onRender={() => (renders += 1)} />);
    const before = renders;
    // Publishes a new snapshot whose selected count is still 0; React compares the selected values
    // and skips the render.
    act(() => state.bump('other'));
    expect(renders).toBe(before);
    act(() => state.bump('count'));
    expect(renders).toBe(before + 1);
    expect(screen.getByRole('status').textContent).toBe('1');
  });
});
