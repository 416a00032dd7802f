import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { SHELL_PAGE_SCRIPT, SHELL_PAGE_SCRIPTS } from './support/built-page';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { changedPixels } from './support/pixels';
import { atRest } from './support/settled';

/**
 * Pixels whose colour differs visibly in any channel. The blobs become compositor layers once the
 * app's stylesheet gives them their drift, which rasterises their gradients a level or three apart;
 * a restarted spinner or a missing splash differs by a hundred and more.
 */
const VISIBLE_STEP = 8;
const SESSION_KEY = '/app-support/.tarn_user_session';

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Holds every request matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string | RegExp): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

test.describe('first paint', () => {
  test('the page paints its splash before any script or stylesheet, and the app takes it over without a changed pixel', async ({
    page,
    service,
  }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // A device that holds a token (one the service has ended, here) has the app ask the service
    // before it shows a screen, so the app takes the splash over while the answer is held.
    await page.addInitScript((key) => localStorage.setItem(key, 'ended-elsewhere'), SESSION_KEY);
    const releaseAssets = await hold(page, /\/assets\/.*\.(js|css)$/);
    const releaseSessionCheck = await hold(page, '**/api/me');
    await page.goto(service.url, { waitUntil: 'commit' });
    const splash = page.locator('#boot-splash');
    await expect(splash).toBeVisible();
    await expect(page.getByRole('heading', { name: 'TARN' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('#boot-splash img') as HTMLImageElement).complete),
      )
      .toBe(true);
    // The splash's motion stops here; a splash drawn anew would bring a spinner and glow that move on.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.pause();
    });
    await nextFrames(page);
    const before = await page.screenshot();
    await shot(page, 'first-paint-static-splash');

    const sessionCheck = page.waitForRequest('**/api/me');
    releaseAssets();
    await sessionCheck; // the app runs and is waiting on the session check, splash still up
    await expect.poll(() => page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(1);
    await page.waitForTimeout(300); // a replaced spinner would turn about 100° meanwhile
    // The app's stylesheet starts the blobs' drift; held at its first step it must sit exactly where
    // the static splash placed them.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        if (!(animation as CSSAnimation).animationName?.startsWith('blob-drift')) continue;
        animation.pause();
        animation.currentTime = 0;
      }
    });
    await nextFrames(page);
    const after = await page.screenshot();
    expect(changedPixels(before, after, VISIBLE_STEP)).toBe(0);
    expect(await page.locator('[data-screen="splash"]').count()).toBe(1);

    releaseSessionCheck();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);
    expect(violations).toEqual([]);
  });

  test('the stylesheets take effect as they arrive, while the entry script is still on its way', async ({
    page,
    service,
  }) => {
    const releaseScripts = await hold(page, /\/assets\/.*\.js$/);
    await page.goto(service.url, { waitUntil: 'commit' });
    const styles = () =>
      page.evaluate(() => ({
        waiting: document.querySelectorAll('link[rel="preload"][as="style"]').length,
        applied: document.querySelectorAll('link[rel="stylesheet"]').length,
      }));
    await expect.poll(styles).toEqual({ waiting: 0, applied: expect.any(Number) });
    expect((await styles()).applied).toBeGreaterThan(0);
    releaseScripts();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  });

  test('the built page carries its content policy and referrer policy', async ({ page, service }) => {
    await page.goto(service.url);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = Object.fromEntries(
      (policy ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Scripts from the app's own files, and the page's one inline start-up watch by its hash.
    const inline = await page
      .locator('script:not([src])')
      .evaluateAll((all) => all.map((s) => s.textContent));
    expect(inline).toHaveLength(1);
    const watchHash = `'sha256-${createHash('sha256')
      .update(inline[0] ?? '')
      .digest('base64')}'`;
    expect(directives['script-src']).toEqual(["'self'", watchHash]);
    expect(directives['style-src'][0]).toBe("'self'");
    expect(directives['style-src'].slice(1).every((v: string) => v.startsWith("'sha256-"))).toBe(true);
    expect(directives['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
    // An inline script, as an injected one would be, is refused.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
  });

  test('the sign-in page fetches and builds none of the shell’s pages, even once at rest', async ({
    page,
    service,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (SHELL_PAGE_SCRIPT.test(pathname)) fetched.push(pathname);
    });
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await atRest(page);
    expect(fetched).toEqual([]);
    await expect(page.locator('.pager-page')).toHaveCount(0);
  });

  test('the first screen’s scripts and the shell’s pages arrive marked to be compiled as they stream in', async ({
    page,
    service,
  }) => {
    const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
    const firstLines = new Map<string, Promise<string>>();
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.endsWith('.js'))
        firstLines.set(
          pathname,
          response.text().then((text) => text.split('\n', 1)[0]),
        );
    });
    const html = await (await fetch(service.url)).text();
    const firstScreen = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(firstScreen.length).toBeGreaterThan(1);
    await registerAndEnterShell(page, service);
    const pages = () => [...firstLines.keys()].filter((name) => SHELL_PAGE_SCRIPT.test(name));
    await expect.poll(() => pages().length).toBe(SHELL_PAGE_SCRIPTS);
    for (const name of [...firstScreen, ...pages()])
      expect(await firstLines.get(name), name).toBe(COMPILE_HINT);
  });

  test('the first screen’s page, scripts and styles arrive compressed, as the browser asked', async ({
    page,
    service,
  }) => {
    const encodings = new Map<string, string>();
    page.on('response', async (response) => {
      const { pathname } = new URL(response.url());
      if (pathname === '/' || /\.(js|css)$/.test(pathname)) {
        encodings.set(pathname, (await response.allHeaders())['content-encoding'] ?? 'none');
      }
    });
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    const files = [...encodings.keys()];
    expect(files).toContain('/');
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    expect(files.some((f) => f.endsWith('.css'))).toBe(true);
    for (const [file, encoding] of encodings)
      expect([file, encoding]).toEqual([file, expect.stringMatching(/^(br|gzip)$/)]);
    // A client that takes only gzip gets gzip.
    const script = files.find((f) => f.endsWith('.js')) as string;
    const gzipOnly = await fetch(service.url + script, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzipOnly.headers.get('content-encoding')).toBe('gzip');
  });

  test('the shell’s decoration rests 2 s after the last touch and while anything scrolls, and moves again after', async ({
    page,
    service,
  }) => {
    await page.clock.install();
    await registerAndEnterShell(page, service);
    // Where each of the three shell blobs and the active tab's pulse is drawn.
    const looks = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.blob, .nav-pulse')].map((el) => {
          const style = getComputedStyle(el);
          return `${style.transform} ${style.opacity}`;
        }),
      );
    const resting = () =>
      page.evaluate(() => {
        const marks = [...document.querySelectorAll('.decor-stepped')].map((el) =>
          el.hasAttribute('data-decor-resting'),
        );
        return marks.length > 0 && marks.every(Boolean);
      });
    /** Which of them moved over `ms` of the page's clock. */
    const movedOver = async (ms: number) => {
      const before = await looks();
      await page.clock.runFor(ms);
      return (await looks()).map((look, i) => look !== before[i]);
    };
    const allMoving = [true, true, true, true];
    const allStill = [false, false, false, false];

    await page.touchscreen.tap(206, 700);
    expect(await movedOver(1_000)).toEqual(allMoving);
    await page.clock.runFor(1_500);
    expect(await resting()).toBe(true);
    expect(await movedOver(5_000)).toEqual(allStill);
    await shot(page, 'shell-at-rest');
    // Woken 300 ms after the touch, clear of the tap's frame, it takes its next step a second later.
    await page.touchscreen.tap(206, 700);
    expect(await movedOver(1_300)).toEqual(allMoving);

    // Any scroller scrolling holds it still, and it moves again once the scrolling has settled.
    await page.evaluate(() => {
      const scroller = document.createElement('div');
      scroller.style.cssText = 'position: fixed; inset: 0; overflow: auto';
      scroller.append(Object.assign(document.createElement('div'), { style: 'height: 3000px' }));
      document.body.append(scroller);
      scroller.scrollTop = 600;
    });
    await expect.poll(resting).toBe(true);
    expect(await movedOver(200)).toEqual(allStill);
    await page.clock.runFor(100);
    expect(await resting()).toBe(false);
    expect(await movedOver(1_000)).toEqual(allMoving);
  });

  test('with reduced motion the shell’s decoration does not move at all', async ({ page, service }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await registerAndEnterShell(page, service);
    await expect(page.locator('.blob')).toHaveCount(3);
    const moving = await page.evaluate(
      () =>
        document.getAnimations().filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return target instanceof Element && target.matches('.blob, .nav-pulse, .splash-glow');
        }).length,
    );
    expect(moving).toBe(0);
  });
});
