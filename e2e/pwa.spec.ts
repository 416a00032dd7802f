import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { tellWorkerToken, workerInstalled } from './support/service-worker';

const SHARED_NAME = 'dibagikan-dari-galeri.mp4';
let workDir: string;
let sharedFile: string;

test.beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-pwa-'));
  sharedFile = path.join(workDir, SHARED_NAME);
  const bytes = Buffer.alloc(256 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 17) & 0xff;
  fs.writeFileSync(sharedFile, bytes);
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
  expect(await workerInstalled(app)).toBeGreaterThan(10);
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
