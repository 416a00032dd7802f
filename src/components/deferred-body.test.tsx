// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredBody } from './deferred-body';

afterEach(cleanup);

/** Logs each commit that puts `name` on the page. */
function Shown({ name, log }: { name: string; log: string[] }) {
  // Layout effects run as part of the commit, so the log's order is the order of commits. With the
  // name as a dependency, a re-render that shows the same text adds no entry.
  useLayoutEffect(() => {
    log.push(name);
  }, [log, name]);
  return <p>{name}</p>;
}

/**
 * Hands its state setter out through bump, so a test can re-render the body from outside after it
 * has been drawn.
 */
function Counting({ log, bump }: { log: string[]; bump: { now: () => void } }) {
  const [count, setCount] = useState(0);
  bump.now = () => setCount((c) => c + 1);
  return <Shown name={`body ${count}`} log={log} />;
}

function Page({ log, children }: { log: string[]; children?: ReactNode }) {
  return (
    <section>
      <Shown name="heading" log={log} />
      <DeferredBody placeholder={<Shown name="placeholder" log={log} />}>
        {children ?? <Shown name="body" log={log} />}
      </DeferredBody>
    </section>
  );
}

describe('DeferredBody', () => {
  it('commits the heading with the placeholder first and the body in a render after it', async () => {
    const log: string[] = [];
    // The async act also waits for the deferred render; the log, not the final page, shows that
    // two commits took place.
    await act(async () => {
      render(<Page log={log} />);
    });
    // The deferred value is false on the first render, which draws the placeholder, and true on
    // the follow-up, which swaps in the body. The heading stays mounted, so it is logged once.
    expect(log).toEqual(['heading', 'placeholder', 'body']);
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('keeps the body drawn through later renders of the page, without the placeholder coming back', async () => {
    const log: string[] = [];
    const bump = { now: () => {} };
    await act(async () => {
      render(
        <Page log={log}>
          <Counting log={log} bump={bump} />
        </Page>,
      );
    });
    await act(async () => bump.now());
    // A returning placeholder would mount afresh and log a second entry between the two bodies.
    expect(log).toEqual(['heading', 'placeholder', 'body 0', 'body 1']);
  });
});
