/*
 * Runs the page's side of the media worker against a stubbed `navigator`, so no real service
 * worker is needed. `controlledPage` plays the worker in both directions: its controller records
 * and acknowledges what the page posts, and `ask` sends the worker's question to the listeners the
 * page added. The link registers once and keeps the outcome, so a test has to stub the page before
 * its first `ready`; the stubs and the link are both reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_AUTH_ASK, MEDIA_AUTH_MESSAGE, MediaWorker } from './media-worker';

/** A page controlled by a worker that acknowledges every message and records it. */
function controlledPage() {
  const received: Array<Record<string, unknown>> = [];
  const controller = {
    // The acknowledgement goes back over the transferred port. Without `ok: true` there, `ready`
    // would yield false.
    postMessage(message: Record<string, unknown>, [port]: MessagePort[]) {
      received.push(message);
      port.postMessage({ ok: true });
    },
  };
  const listeners: ((event: MessageEvent) => void)[] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller,
      register: vi.fn(async () => ({})),
      addEventListener: vi.fn((type: string, listener: (event: MessageEvent) => void) => {
        if (type === 'message') listeners.push(listener);
      }),
      removeEventListener: vi.fn(),
      startMessages: vi.fn(),
    },
  });
  /** The worker's question after a restart, and the page's answer. */
  const ask = () =>
    new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => {
        channel.port1.close();
        resolve(event.data);
      };
      // The page adds its listener while registering, so `ask` called before the first `ready`
      // would find none and never resolve.
      for (const listener of listeners)
        listener({ data: { type: MEDIA_AUTH_ASK }, ports: [channel.port2] } as unknown as MessageEvent);
    });
  return { received, ask };
}

afterEach(() => {
  vi.unstubAllGlobals();
  MediaWorker.reset();
});

describe('media worker', () => {
  it('sends a token once per change and is then ready without asking again', async () => {
    const { received } = controlledPage();
    const api = { baseUrl: 'https://svc.test', token: ' t1 ' };
    expect(MediaWorker.instance.isReadyFor(api)).toBe(false);
    // Both calls await the same registration and the same message in flight, which is why one
    // entry is recorded for two callers. The token is trimmed before it is sent, so ' t1 ' arrives
    // as 't1'.
    expect(await Promise.all([MediaWorker.instance.ready(api), MediaWorker.instance.ready(api)])).toEqual([
      true,
      true,
    ]);
    expect(received).toEqual([{ type: MEDIA_AUTH_MESSAGE, token: 't1', baseUrl: 'https://svc.test' }]);
    expect(MediaWorker.instance.isReadyFor(api)).toBe(true);
    expect(MediaWorker.instance.isReadyFor({ ...api, token: 't2' })).toBe(false);
  });

  it('sign-out takes the token back from the worker', async () => {
    const { received } = controlledPage();
    const api = { baseUrl: 'https://svc.test', token: 't1' };
    await MediaWorker.instance.ready(api);
    await MediaWorker.instance.forget();
    expect(received.at(-1)).toEqual({ type: MEDIA_AUTH_MESSAGE, token: '', baseUrl: '' });
    expect(MediaWorker.instance.isReadyFor(api)).toBe(false);
  });

  it("answers a restarted worker's question with the token it holds now, and none after a sign-out", async () => {
    const page = controlledPage();
    const api = { baseUrl: 'https://svc.test', token: 't1' };
    await MediaWorker.instance.ready(api);
    // The link keeps a reference to `api`, so a token changed in place is answered without another
    // `ready`.
    api.token = ' t2 ';
    expect(await page.ask()).toEqual({ token: 't2', baseUrl: 'https://svc.test' });
    await MediaWorker.instance.forget();
    expect(await page.ask()).toEqual({ token: '', baseUrl: '' });
  });

  it('without service workers, previews are told to fall back', async () => {
    // With no `serviceWorker` key, registration yields false at once instead of waiting for
    // control.
    vi.stubGlobal('navigator', {});
    expect(await MediaWorker.instance.ready({ baseUrl: 'https://svc.test', token: 't' })).toBe(false);
  });
});
