/*
 * Checks that a loader can hand over a plugin whose proxy answers every property with a method.
 * Resolving a promise with an object that has a `then` method calls that method, so such a proxy
 * can leave its caller waiting forever; the double records method calls by name to expose that.
 */
import { describe, expect, it, vi } from 'vitest';
import { pluginLoader } from './plugins';

/** Capacitor's plugin proxy in miniature: any property is a method, `then` included, that never settles. */
function capacitorLikeProxy() {
  const calls: string[] = [];
  const proxy = new Proxy(
    {},
    {
      get:
        (_target, property) =>
        (...args: unknown[]) => {
          calls.push(String(property));
          if (property === 'then') return new Promise(() => {});
          return Promise.resolve(args[0]);
        },
    },
  ) as { echo(value: string): Promise<string> };
  return { proxy, calls };
}

describe('pluginLoader', () => {
  it('yields a plugin that can be awaited, and calls go through to it', async () => {
    const { proxy, calls } = capacitorLikeProxy();
    const load = pluginLoader(
      async () => ({ Echo: proxy }),
      (module) => module.Echo,
    );
    // The 50 ms timer turns a load that never settles into a plain 'hung' mismatch instead of a
    // test timeout.
    const settled = await Promise.race([
      load().then(() => 'loaded'),
      new Promise((resolve) => setTimeout(() => resolve('hung'), 50)),
    ]);
    expect(settled).toBe('loaded');
    expect(await (await load()).echo('halo')).toBe('halo');
    // A call to `then` would be recorded here too, so the exact list also rules that out.
    expect(calls).toEqual(['echo']);
  });

  it('fetches the module once for every caller', async () => {
    const { proxy } = capacitorLikeProxy();
    const importModule = vi.fn(async () => ({ Echo: proxy }));
    const load = pluginLoader(importModule, (module) => module.Echo);
    expect(await load()).toBe(await load());
    expect(importModule).toHaveBeenCalledTimes(1);
  });
});
