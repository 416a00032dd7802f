import fs from 'node:fs';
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
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 17) & 0xff;
  // It starts as a real MP4 does, so the page's check of the leading bytes lets it through.
  const mp4 = fs.readFileSync(samplePath('clip-h264.mp4'));
  fs.writeFileSync(sharedFile, Buffer.concat([mp4, bytes.subarray(mp4.length)]));
});

test.afterAll(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
});

/** Submits a share the way the system share sheet does: a multipart POST navigation to the target. */
async function shareInto(page: Page, fields: { file?: string; text?: string }): Promise<void> {
  await page.evaluate(({ text }) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const file = document.createElement('input');
    file.type = 'file';
    file.name = 'media';
    file.id = 'share-media';
    form.append(file);
    const textField = document.createElement('input');
    textField.name = 'text';
    textField.value = text ?? '';
    form.append(textField);
    document.body.append(form);
  }, fields);
  if (fields.file) await page.setInputFiles('#share-media', fields.file);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/' && url.search === ''),
    page.evaluate(() =>
      document.querySelector<HTMLFormElement>('form[action="/share-target"]')?.requestSubmit(),
    ),
  ]);
}

async function passGateIfAsked(page: Page): Promise<void> {
  const confirm = page.getByRole('button', { name: 'Saya sudah masuk' });
  const tab = page.getByRole('tab', { name: 'Anti Kompres' });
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
      const img = document.createElement('img');
      img.alt = '';
      img.src = src;
      document.body.append(img);
    }, probe);

  expect(await tell('token-milik-layanan', service.url)).toBe(true);
  await load('/api/media-probe-own');
  await expect.poll(() => fromWorker.length).toBe(1);
  expect((await fromWorker[0].allHeaders()).authorization).toBe('Bearer token-milik-layanan');

  // The token belongs to another origin now: this origin's media go without it.
  expect(await tell('token-lain', elsewhere)).toBe(true);
  await load('/api/media-probe-other');
  await expect.poll(() => fromWorker.length).toBe(2);
  expect((await fromWorker[1].allHeaders()).authorization).toBeUndefined();
});

test('a video shared into the installed app opens the HD page with it picked and uploading', async ({
  app,
  service,
}) => {
  await registerAndEnterShell(app, service);
  await workerInstalled(app);
  // Away from the HD page, so the share must bring it back.
  await app.getByRole('tab', { name: 'Riwayat' }).click();

  const upload = app.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/upload',
  );
  await shareInto(app, { file: sharedFile });
  await passGateIfAsked(app);
  await expect(app.getByText(SHARED_NAME)).toBeVisible();
  const sent = await upload;
  expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(app.getByText(/^ID pekerjaan: \S+/)).toBeVisible();
  await shot(app, 'pwa-shared-file-hd');
  // The share is used up: the worker keeps nothing of it.
  expect(await app.evaluate(async () => (await caches.keys()).includes('tarn-share'))).toBe(false);
});

test('a text with an Alight Motion link shared into the app opens the AM page with the link filled', async ({
  app,
  service,
}) => {
  await registerAndEnterShell(app, service);
  await workerInstalled(app);
  await shareInto(app, { text: 'Coba preset ini https://alight.link/AbCd1234 keren!' });
  await passGateIfAsked(app);
  await expect(app.getByRole('tab', { name: 'AM Render', selected: true })).toBeVisible();
  await expect(app.locator('.am-page input').first()).toHaveValue('https://alight.link/AbCd1234');
  await shot(app, 'pwa-shared-link-am');
});

test.describe('a new version', () => {
  let dist: string;
  let own: RunningService;

  test.beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-update-'));
    fs.cpSync(path.resolve('dist'), dist, { recursive: true });
    own = await startService({ TARN_STATIC_DIR: dist });
  });

  test.afterAll(async () => {
    await own.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('built while the app is open is offered by a card, and "Muat ulang" loads it once', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto(own.url);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await workerInstalled(page);
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });

    rebuildPage(dist, 'rebuilt');
    // The open app asks again every 30 minutes; nothing shows before it has found the new worker.
    await page.clock.fastForward('30:00');
    const card = page.getByRole('status').filter({ hasText: 'Versi baru tersedia' });
    await expect(card).toBeVisible();
    expect(loads).toBe(0);
    await expect(page.locator('html')).not.toHaveAttribute('data-build', 'rebuilt');
    await expectNoAxeViolations(page, 'update card');
    await shot(page, 'pwa-update-card');

    await card.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'rebuilt');
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await expect(page.getByText('Versi baru tersedia')).toHaveCount(0);
    expect(loads).toBe(1);
  });
});

test('a first visit downloads the shell for offline use after the sign-in page, at most half as much again', async ({
  browser,
  service,
}) => {
  const counter = await countBytes(service.url);
  const visit = async (serviceWorkers: 'allow' | 'block') => {
    const context = await browser.newContext({ serviceWorkers });
    const page = await context.newPage();
    counter.reset();
    await page.goto(counter.url);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    if (serviceWorkers === 'allow') await workerInstalled(page);
    await page.waitForLoadState('networkidle');
    const bytes = counter.total();
    await context.close();
    return bytes;
  };
  try {
    const firstScreen = await visit('block');
    const firstVisit = await visit('allow');
    expect(firstVisit).toBeGreaterThan(firstScreen);
    expect(firstVisit).toBeLessThanOrEqual(firstScreen * 1.5);
  } finally {
    await counter.stop();
  }
});
