/*
 * Walks the browser's history through the app and checks where each back lands. A blank page is
 * loaded before the app, so the history has a known floor: reaching it means the app has been
 * left. The first test unwinds the places it opened, in reverse; the second checks that places
 * already finished with are skipped. The steps build on one another, so the taps and backs can't
 * be reordered.
 */
import type { Page } from '@playwright/test';
import { replaceWithSampleClip, videoFirstProject } from './support/am-media';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';

/** The browser's back, then the screen it must land on; the app never gives way to the blank page. */
async function back(page: Page, name: string) {
  await page.goBack();
  // Read once, without polling, before the caller checks the screen: about:blank here means that
  // one back too many has left the app.
  expect(page.url()).not.toBe('about:blank');
  await shot(page, `back-${name}`);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.beforeEach(async ({ page, service }) => {
  // Leaving the app shows as this blank page.
  await page.goto('about:blank');
  // This must follow the blank page: blank first, then the app, is what lets the last back of each
  // test land on about:blank.
  await page.goto(service.url);
  await registerAndEnterShell(page, service);
});

test('back walks the AM steps, the sheet, the trim page and the tabs one place at a time, then leaves', async ({
  page,
}) => {
  const target = videoFirstProject();

  // Riwayat is visited on the way to AM Render so that the tabs have a trail of their own: the
  // backs at the end go from AM Render to Riwayat to Anti Kompres.
  await tab(page, 'Riwayat').tap();
  await expect(tab(page, 'Riwayat')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'AM Render').tap();
  await page.getByLabel('Link proyek AM').fill(target.link);
  await page.getByRole('button', { name: 'Buat Sesi' }).tap();
  await page.getByRole('button', { name: new RegExp(target.project.title) }).tap();
  await expect(page.getByRole('button', { name: 'Lay dulu' })).toBeVisible();

  await page.getByRole('button', { name: 'Ganti media' }).first().tap();
  const sheet = page.getByRole('dialog', { name: 'Ganti media' });
  await expect(sheet).toBeVisible();
  await back(page, 'sheet');
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Lay dulu' })).toBeVisible();

  await replaceWithSampleClip(page);
  const trim = page.getByRole('dialog', { name: 'Potong Media' });
  await expect(trim).toBeVisible();
  await back(page, 'trim');
  await expect(trim).toBeHidden();
  await expect(page.getByRole('button', { name: 'Lay dulu' })).toBeVisible();

  await page.getByRole('button', { name: /LANJUT/ }).tap();
  await expect(page.getByRole('button', { name: /Mulai Render/ })).toBeVisible();
  await back(page, 'render-step');
  await expect(page.getByRole('button', { name: 'Lay dulu' })).toBeVisible();

  await back(page, 'media-step');
  await expect(page.getByRole('heading', { name: 'Pilih Proyek' })).toBeVisible();

  await back(page, 'projects-step');
  await expect(page.getByLabel('Link proyek AM')).toHaveValue(target.link);
  await expect(tab(page, 'AM Render')).toHaveAttribute('aria-selected', 'true');

  await back(page, 'am-tab');
  await expect(tab(page, 'Riwayat')).toHaveAttribute('aria-selected', 'true');
  await back(page, 'history-tab');
  await expect(tab(page, 'Anti Kompres')).toHaveAttribute('aria-selected', 'true');

  // The first page's root: back leaves the app as any site would.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a sheet closed by the app and a sent render leave no entries behind to step through', async ({
  page,
}) => {
  const target = videoFirstProject();
  await tab(page, 'AM Render').tap();
  await page.getByLabel('Link proyek AM').fill(target.link);
  await page.getByRole('button', { name: 'Buat Sesi' }).tap();
  await page.getByRole('button', { name: new RegExp(target.project.title) }).tap();

  await page.getByRole('button', { name: 'Ganti media' }).first().tap();
  const sheet = page.getByRole('dialog', { name: 'Ganti media' });
  // This sheet is closed by its own button, not by back. An entry left behind by it would use up
  // one of the backs counted below.
  await sheet.getByRole('button', { name: 'Tutup' }).tap();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: /LANJUT/ }).tap();
  await page.getByRole('button', { name: /Mulai Render/ }).tap();
  await expect(page.getByRole('button', { name: 'Cancel Render' })).toBeVisible();

  // The render runs on in the service; back starts a new project.
  await back(page, 'progress-step');
  await expect(page.getByLabel('Link proyek AM')).toBeVisible();
  // Riwayat was not opened in this test, so the next place down is Anti Kompres, and one more back
  // leaves the app.
  await back(page, 'am-tab-after-render');
  await expect(tab(page, 'Anti Kompres')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
