/*
 * Exercises the app's service worker from the outside: starting without a network, adding the
 * token to media requests, taking in shared files and text, offering an update, and what a first
 * visit downloads. Tests wait for `workerInstalled` before they rely on the worker, so they don't
 * race its installation. For shares, `startStrangerSite` serves a self-submitting form from
 * another origin and `strangerShares` sends the app's tab there. Most checks pair what the screen
 * shows with a list of the requests that really went out.
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { type RunningService, startService } from '../service/launcher';
import { samplePath } from '../src/test-kit/media-samples';
import { expectNoAxeViolations } from './support/axe';
import { entryScript } from './support/built-page';
import { countBytes } from './support/byte-counter';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { rebuildPage } from './support/rebuild';
import { tellWorkerToken, workerInstalled } from './support/service-worker';

const SHARED_NAME = 'dibagikan-dari-galeri.mp4';
let workDir: string;
let sharedFile: string;

test.beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-pwa-'));
  sharedFile = path.join(workDir, SHARED_NAME);
  const bytes = Buffer.alloc(256 * 1024);
  // Filler that repeats every 256 bytes: i = 15 gives 255, and i = 16 gives 272 & 0xff = 16.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 17) & 0xff;
  // It starts as a real MP4 does, so the page's check of the leading bytes lets it through.
  const mp4 = fs.readFileSync(samplePath('clip-h264.mp4'));
  // The sample replaces the first bytes of the filler instead of adding to them, so the file stays
  // at 256 * 1024 = 262144 bytes, the "256 KB" the card is expected to show. A sample longer than
  // that would make the file larger and break that check.
  fs.writeFileSync(sharedFile, Buffer.concat([mp4, bytes.subarray(mp4.length)]));
});

test.afterAll(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Another site on another loopback origin that posts a share to the app on its own, the way a
 * stranger's page could: a form with a file built in the page, submitted as soon as it loads.
 */
async function startStrangerSite(): Promise<{ url: string; close: () => Promise<void> }> {
  // Read once, when the site starts. The file must exist by then, which holds because the
  // file-level `beforeAll` runs before the one in the describe block.
  const clip = fs.readFileSync(sharedFile);
  const server = createServer((req, res) => {
    // The request holds only a path and query, and `URL` needs a base to parse them; the host
    // given here is not used.
    const url = new URL(req.url ?? '/', 'http://stranger.test');
    if (url.pathname === '/clip.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.end(clip);
      return;
    }
    const target = url.searchParams.get('target') ?? '';
    const text = url.searchParams.get('text') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The condition on `text` is worked out here, so the page receives a plain `if (true)` or `if
    // (false)`. Only in the first case does it fetch the clip, and it goes through a
    // `DataTransfer` because a script can't put a path into a file field.
    res.end(`<!doctype html><title>Hadiah</title>
<form method="POST" enctype="multipart/form-data" action="${target}">
  <input type="file" name="media"><input name="text" value="${text}">
</form>
<script>
  (async () => {
    const form = document.forms[0];
    if (${text === ''}) {
      const bytes = await (await fetch('/clip.mp4')).blob();
      const files = new DataTransfer();
      files.items.add(new File([bytes], ${JSON.stringify(SHARED_NAME)}, { type: 'video/mp4' }));
      form.elements.media.files = files.files;
    }
    form.submit();
  })();
</script>`);
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () => {
      // `close` calls back only once the connections have ended, so one the browser keeps open
      // could hold up the `afterAll` hook.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Opens the stranger's page in the app's tab; its form lands back in the app through the worker. */
async function strangerShares(page: Page, site: string, serviceUrl: string, text = ''): Promise<void> {
  const target = new URL('/share-target', serviceUrl).href;
  const own = new URL(serviceUrl).origin;
  await Promise.all([
    page.waitForURL((url) => url.origin === own && url.pathname === '/' && url.search === ''),
    page.goto(`${site}/?${new URLSearchParams({ target, text })}`),
  ]);
}

async function passGateIfAsked(page: Page): Promise<void> {
  const confirm = page.getByRole('button', { name: 'Saya sudah masuk' });
  const tab = page.getByRole('tab', { name: 'Anti Kompres' });
  // The app may come back at the gate or straight in the shell. `isVisible` answers at once
  // without waiting, so this line first waits for either; asked too early, it would say false and
  // a gate about to appear would be left standing.
  await expect(confirm.or(tab)).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();
  await expect(tab).toBeVisible();
}

test('with the network cut after the first visit, the app still starts and says calmly that it is offline', async ({
  app,
  context,
}) => {
  await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  const precached = await workerInstalled(app);
  // These two are the least an offline start needs: the page and the script that runs it. The list
  // may hold more, and the script's path is looked up from the served page instead of being
  // written down here.
  expect(precached).toEqual(expect.arrayContaining(['/index.html', await entryScript(app.url())]));
  await expect(app.getByText('Kamu sedang offline.')).toHaveCount(0);

  await context.setOffline(true);
  await app.reload();
  await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  await expect(app.getByRole('status').filter({ hasText: 'Kamu sedang offline.' })).toBeVisible();
  await expect(app.locator('img').first()).toHaveJSProperty('complete', true);

  // A call made offline leaves the banner to speak: no connection error on the snack bar.
  await app.locator('input:not([type=checkbox])').first().fill('siapa');
  await app.getByLabel('Password', { exact: true }).fill('rahasia123');
  await app.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(app.getByText('Kamu sedang offline.')).toHaveCount(2);
  await expect(app.getByText(/Tidak dapat terhubung/)).toHaveCount(0);
  await expectNoAxeViolations(app, 'offline sign-in');
  await shot(app, 'pwa-offline-sign-in');

  await context.setOffline(false);
  await expect(app.locator('.offline-banner')).toHaveCount(0);
});

test('the worker adds the token to media requests for the service origin only', async ({ app, service }) => {
  await workerInstalled(app);
  const fromWorker: Request[] = [];
  // The context reports the page's own image request as well as the one the worker makes for it.
  // Keeping only those with a `serviceWorker()` avoids counting a load twice and picks the request
  // on which the token is expected.
  app.context().on('request', (r) => {
    if (r.serviceWorker() !== null && new URL(r.url()).pathname.startsWith('/api/media-probe'))
      fromWorker.push(r);
  });
  const own = new URL(service.url);
  // The same service under its other loopback name is another origin.
  const elsewhere = `${own.protocol}//${own.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${own.port}`;

  const tell = (token: string, baseUrl: string) => tellWorkerToken(app, token, baseUrl);
  const load = (probe: string) =>
    app.evaluate((src) => {
      // An image element gives page code no way to set request headers, so an `authorization`
      // header on this load must come from the worker.
      const img = document.createElement('img');
      img.alt = '';
      img.src = src;
      document.body.append(img);
    }, probe);

  // Awaited before the image is added, so the worker has the token by the time the request reaches
  // it.
  expect(await tell('token-milik-layanan', service.url)).toBe(true);
  await load('/api/media-probe-own');
  await expect.poll(() => fromWorker.length).toBe(1);
  expect((await fromWorker[0].allHeaders()).authorization).toBe('Bearer token-milik-layanan');

  // The token belongs to another origin now: this origin's media go without it.
  expect(await tell('token-lain', elsewhere)).toBe(true);
  // A path not used before, so nothing kept from the first probe can stand in for this request.
  await load('/api/media-probe-other');
  await expect.poll(() => fromWorker.length).toBe(2);
  // The worker does hold a token at this point, but for the other host name. Scheme and port are
  // the same in both addresses, so this shows that the host counts too.
  expect((await fromWorker[1].allHeaders()).authorization).toBeUndefined();
});

test.describe('a share posted by another site', () => {
  let stranger: Awaited<ReturnType<typeof startStrangerSite>>;
  test.beforeAll(async () => {
    stranger = await startStrangerSite();
  });
  test.afterAll(() => stranger.close());

  // Makes two tests from one body; they differ only in the button tapped at the end and in whether
  // an upload must follow.
  for (const { tap, sends } of [
    { tap: 'Kirim HD', sends: true },
    { tap: 'Batal', sends: false },
  ]) {
    test(`waits on the HD page for the user's tap; "${tap}" ${sends ? 'sends it once' : 'drops it'}`, async ({
      app,
      service,
    }) => {
      await registerAndEnterShell(app, service);
      await workerInstalled(app);
      // Away from the HD page, so the share must bring it back.
      await app.getByRole('tab', { name: 'Riwayat' }).click();
      const uploads: Request[] = [];
      // Listens on the context, not the page, so an upload sent by the worker would be caught as
      // well.
      app.context().on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/upload') uploads.push(r);
      });

      await strangerShares(app, stranger.url, service.url);
      await passGateIfAsked(app);
      await expect(app.getByRole('tab', { name: 'Anti Kompres', selected: true })).toBeVisible();
      await expect(app.getByRole('heading', { name: 'Kirim berkas ini?' })).toBeVisible();
      await expect(app.getByText(SHARED_NAME)).toBeVisible();
      await expect(app.getByText('256 KB', { exact: true })).toBeVisible();
      // The video's first frame is drawn: the player holds at least the current frame.
      const preview = app.locator('video.ak-share-preview');
      await expect
        .poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThanOrEqual(2);
      await expectNoAxeViolations(app, 'shared file card');
      await shot(app, 'pwa-shared-file-card');
      // The page has read the share: the worker keeps nothing of it.
      expect(await app.evaluate(async () => (await caches.keys()).includes('tarn-share'))).toBe(false);
      // Nothing goes out by itself, however long the card waits (two job-list refreshes).
      await app.waitForRequest((r) => new URL(r.url()).pathname === '/api/jobs');
      await app.waitForRequest((r) => new URL(r.url()).pathname === '/api/jobs');
      expect(uploads).toEqual([]);

      await app.getByRole('button', { name: tap }).click();
      if (sends) {
        await expect(app.getByText(/^ID pekerjaan: \S+/)).toBeVisible();
        // Checked once the job ID is on screen, when the upload must already have gone out; a
        // second one sent by then would make the length 2.
        expect(uploads).toHaveLength(1);
        expect(uploads[0].headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      } else {
        await expect(app.getByRole('button', { name: 'Pilih Berkas' })).toBeVisible();
        await expect(app.getByText(SHARED_NAME)).toHaveCount(0);
        expect(uploads).toEqual([]);
      }
      await shot(app, sends ? 'pwa-shared-file-sent' : 'pwa-shared-file-dropped');
    });
  }

  test("a text with an Alight Motion link fills the AM page's link field and starts nothing", async ({
    app,
    service,
  }) => {
    await registerAndEnterShell(app, service);
    await workerInstalled(app);
    const posts: string[] = [];
    // Attached after sign-up, so the requests made there don't end up in a list that must stay
    // empty.
    app.context().on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/')) posts.push(r.url());
    });
    await strangerShares(
      app,
      stranger.url,
      service.url,
      'Coba preset ini https://alight.link/AbCd1234 keren!',
    );
    await passGateIfAsked(app);
    await expect(app.getByRole('tab', { name: 'AM Render', selected: true })).toBeVisible();
    // The shared text has words on both sides of the link; the field must hold the link alone.
    await expect(app.locator('.am-page input').first()).toHaveValue('https://alight.link/AbCd1234');
    // Gives the page time until its next job-list request, so a POST it made by itself would be in
    // the list by then.
    await app.waitForRequest((r) => new URL(r.url()).pathname === '/api/jobs');
    expect(posts).toEqual([]);
    await shot(app, 'pwa-shared-link-am');
  });
});

test.describe('a new version', () => {
  let dist: string;
  let own: RunningService;

  test.beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-update-'));
    // The test rebuilds the page in place, so it works on a copy and leaves the shared `dist` as
    // it was.
    fs.cpSync(path.resolve('dist'), dist, { recursive: true });
    own = await startService({ TARN_STATIC_DIR: dist });
  });

  test.afterAll(async () => {
    // The service is stopped first, as it serves its pages from the directory removed next.
    await own.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('built while the app is open is offered by a card, and "Muat ulang" loads it once', async ({
    page,
  }) => {
    // Installed before `goto`, so the app's timers are set on the driven clock; timers set earlier
    // on the real one would not follow `fastForward`.
    await page.clock.install();
    await page.goto(own.url);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await workerInstalled(page);
    let loads = 0;
    // `goto` has already waited for the first load, so the count starts at 0 and goes up only when
    // the page loads again.
    page.on('load', () => {
      loads += 1;
    });

    rebuildPage(dist, 'rebuilt');
    // The open app asks again every 30 minutes; nothing shows before it has found the new worker.
    await page.clock.fastForward('30:00');
    const card = page.getByRole('status').filter({ hasText: 'Versi baru tersedia' });
    await expect(card).toBeVisible();
    expect(loads).toBe(0);
    // The new build is on disk and found, yet the open page must keep running the old one until
    // the user taps the button.
    await expect(page.locator('html')).not.toHaveAttribute('data-build', 'rebuilt');
    await expectNoAxeViolations(page, 'update card');
    await shot(page, 'pwa-update-card');

    await card.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'rebuilt');
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await expect(page.getByText('Versi baru tersedia')).toHaveCount(0);
    // Exactly one load: the tap did reload the page, and the change of worker did not set off
    // another reload.
    expect(loads).toBe(1);
  });
});

test('a first visit downloads the shell for offline use after the sign-in page, at most half as much again', async ({
  browser,
  service,
}) => {
  const counter = await countBytes(service.url);
  // Each visit gets a new context with an empty cache and goes through the counter's address.
  // Without the reset, the second figure would include the first visit's bytes.
  const visit = async (serviceWorkers: 'allow' | 'block') => {
    const context = await browser.newContext({ serviceWorkers });
    const page = await context.newPage();
    counter.reset();
    await page.goto(counter.url);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    // The worker's downloads are part of the figure, so the total must not be read before the
    // installation is done.
    if (serviceWorkers === 'allow') await workerInstalled(page);
    await page.waitForLoadState('networkidle');
    const bytes = counter.total();
    await context.close();
    return bytes;
  };
  try {
    // The visit with workers blocked gives the cost of the sign-in page alone. If that were 400
    // KB, the full first visit could take up to 600 KB.
    const firstScreen = await visit('block');
    const firstVisit = await visit('allow');
    // Without this lower bound, a worker that downloaded nothing would pass the limit below.
    expect(firstVisit).toBeGreaterThan(firstScreen);
    expect(firstVisit).toBeLessThanOrEqual(firstScreen * 1.5);
  } finally {
    await counter.stop();
  }
});
