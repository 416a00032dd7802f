import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_AUTH_MESSAGE, mediaWorker } from './media-worker';

/** A page controlled by a worker that acknowledges every message and records it. */
function controlledPage() {
  const received: Array<Record<string, unknown>> = [];
  const controller = {
    postMessage(message: Record<string, unknown>, [port]: MessagePort[]) {
      received.push(message);
      port.postMessage({ ok: true });
    },
  };
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller,
      register: vi.fn(async () => ({})),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    },
  });
  return received;
}

afterEach(() => {
  vi.unstubAllGlobals();
  mediaWorker.reset();
});

describe('media worker', () => {
  it('sends a token once per change and is then ready without asking again', async () => {
    const received = controlledPage();
    const api = { baseUrl: 'https://svc.test', token: ' t1 ' };
    expect(mediaWorker.isReadyFor(api)).toBe(false);
    expect(await Promise.all([mediaWorker.ready(api), mediaWorker.ready(api)])).toEqual([true, true]);
    expect(received).toEqual([{ type: MEDIA_AUTH_MESSAGE, token: 't1', baseUrl: 'https://svc.test' }]);
    expect(mediaWorker.isReadyFor(api)).toBe(true);
    expect(mediaWorker.isReadyFor({ ...api, token: 't2' })).toBe(false);
  });

  it('sign-out takes the token back from the worker', async () => {
    const received = controlledPage();
    const api = { baseUrl: 'https://svc.test', token: 't1' };
    await mediaWorker.ready(api);
    await mediaWorker.forget();
    expect(received.at(-1)).toEqual({ type: MEDIA_AUTH_MESSAGE, token: '', baseUrl: '' });
    expect(mediaWorker.isReadyFor(api)).toBe(false);
  });

  it('without service workers, previews are told to fall back', async () => {
    vi.stubGlobal('navigator', {});
    expect(await mediaWorker.ready({ baseUrl: 'https://svc.test', token: 't' })).toBe(false);
  });
});
