import type { CDPSession, Page, Request } from '@playwright/test';
import type { RunningService } from '../service/launcher';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { test } from './support/real-time';
import { type ServiceUser, signIn } from './support/service-api';
import { settled } from './support/settled';
import { openInFreshBrowser } from './support/share-link';

// Real time on the service's render clock: a render takes 12.5 s, long enough to cancel one by hand.

const SHARE_LINK = 'https://alight.link/RiwayatUji1';

/** Starts a render of the link's first project at 720p; answers the render's title and ids. */
async function startRender(api: ServiceUser, link = SHARE_LINK) {
  const session = await api.post('/api/am/session', { url: link });
  await api.post('/api/am/project', { sessionId: session.sessionId, projectIndex: 1 });
  const render = await api.post('/api/am/render', { sessionId: session.sessionId, resolution: 720, fps: 30 });
  const history = await api.get('/api/am/history');
  const entry = (history.jobs as { id: string; title: string }[]).find((j) => j.id === render.jobId);
  if (!entry) throw new Error(`render ${String(render.jobId)} is not in the history`);
  return { jobId: String(render.jobId), sessionId: String(session.sessionId), title: entry.title };
}

function card(page: Page, title: string) {
  return page
    .getByRole('feed', { name: 'Daftar proses' })
    .getByRole('article', { name: new RegExp(`^${literally(title)}, `) });
}

function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Riwayat' }).click();
  await expect(page.getByRole('heading', { name: 'Riwayat Proses' })).toBeVisible();
  await expect(page.locator('.pager-page')).toHaveCount(1);
}

/** A new user's history with `hd` HD sends in it, opened. */
async function openSeededHistory(page: Page, service: RunningService, hd: number): Promise<void> {
  const user = await registerAndEnterShell(page, service);
  const api = await signIn(service, user);
  await api.post('/api/sim/history', { username: user.username, hd, am: 0 });
  await openHistory(page);
}

/** A finger pulling down from `fromY` to `toY` through real touch events. */
async function touchPull(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the history lists HD sends and renders; cancel, resend, download and pull to refresh work', async ({
  page,
  service,
  browser,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  const user = await registerAndEnterShell(page, service);
  const api = await signIn(service, user);
  await api.upload('/api/upload', 'liburan-keluarga.mp4', Buffer.from('tarn-history-sample-video'));
  const finished = await startRender(api);

  await openHistory(page);
  const hd = card(page, 'liburan-keluarga.mp4');
  await expect(hd).toBeVisible();
  await expect(card(page, finished.title)).toBeVisible();
  await expect(card(page, finished.title)).toContainText('720p · 30fps');
  // The delivered HD file's link is one tap away.
  await hd.getByRole('button', { name: 'Salin tautan' }).click();
  await expect(page.getByRole('status')).toHaveText('Tautan hasil disalin.');
  // The service's share link: it opens in another browser, without the app's token.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`^${service.url}/api/files/share/`));
  expect((await openInFreshBrowser(browser, copied)).bytes.toString()).toBe('tarn-history-sample-video');
  await settled(page);
  await shot(page, 'history-list');
  await expectNoAxeViolations(page, 'history list');

  // A second render, cancelled from its card while it runs. The service holds the cancel a moment so
  // the card's working state can be seen.
  const running = await startRender(api, 'https://alight.link/RiwayatUji2');
  const runningCard = card(page, running.title);
  await expect(runningCard.getByRole('button', { name: 'Batalkan render' })).toBeVisible();
  await service.control('am-hold', { ms: 1500, path: '/api/am/cancel', method: 'POST' }, 1);
  await runningCard.getByRole('button', { name: 'Batalkan render' }).click();
  const dialog = page.getByRole('dialog', { name: 'Batalkan render?' });
  await expect(dialog).toContainText('Proses render ini akan dihentikan dan tidak bisa dikirim ke WhatsApp.');
  await shot(page, 'history-cancel-dialog');
  await expectNoAxeViolations(page, 'cancel dialog');
  await dialog.getByRole('button', { name: 'Batalkan' }).click();
  await expect(runningCard.getByRole('button', { name: 'Membatalkan' })).toBeDisabled();
  await expect(runningCard.locator('.history-chip')).toHaveText('Dibatalkan');
  await expect(runningCard.getByRole('button', { name: /Batalkan render|Membatalkan/ })).toHaveCount(0);
  await shot(page, 'history-cancelled');

  // The first render finishes and is sent again and downloaded from its sheet.
  const doneCard = card(page, finished.title);
  await expect(doneCard.locator('.history-chip')).toHaveText('Selesai', { timeout: 20_000 });
  await doneCard.getByRole('button', { name: 'Buka detail' }).click();
  const sheet = page.getByRole('dialog', { name: 'Detail proses' });
  await expect(sheet.getByRole('heading', { name: 'Pratinjau hasil' })).toBeVisible();
  await expect(sheet).toContainText(finished.sessionId);
  const sheetBox = await sheet.boundingBox();
  expect(Math.round(sheetBox?.height ?? 0)).toBe(Math.round(915 * 0.86));
  await settled(page);
  await shot(page, 'history-sheet');
  await expectNoAxeViolations(page, 'detail sheet');

  const isResend = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/am/resend';
  let resends = 0;
  page.on('request', (r) => {
    if (isResend(r)) resends += 1;
  });
  const resend = page.waitForRequest(isResend);
  // A double tap, both presses in one go: the button is busy from the first, so one resend goes out.
  await sheet.getByRole('button', { name: 'Kirim ke WhatsApp' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  expect((await resend).postData()).toBe(
    JSON.stringify({ jobId: finished.jobId, sessionId: finished.sessionId }),
  );
  await expect(page.getByRole('status')).toHaveText('Video dikirim ulang ke WhatsApp kamu.');
  expect(resends).toBe(1);

  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Download ke Galeri' }).click();
  const file = await download;
  const expectedName = `${finished.title.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '')}.mp4`;
  expect(file.suggestedFilename()).toBe(expectedName);
  await expect(page.getByRole('status')).toHaveText('Video diunduh ke folder Unduhan.');
  const saved = await file.path();
  expect(saved).toBeTruthy();
  await shot(page, 'history-downloaded');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // Pull to refresh with a finger: the list reloads (held a moment so the spinner shows), the page
  // itself does not, and the pager stays on the history.
  await page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });
  const cdp = await page.context().newCDPSession(page);
  // A pull starts at the top of the list; opening the last card scrolled it.
  await page.locator('.history-scroll').evaluate((el) => el.scrollTo(0, 0));
  await service.control('am-hold', { ms: 1200, path: '/api/am/history', method: 'GET' }, 1);
  const reloadedList = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/am/history');
  await touchPull(cdp, 206, 260, 560);
  await reloadedList;
  await expect(page.locator('.pull-indicator.pull-refreshing')).toBeVisible();
  await expect(page.getByRole('feed')).toHaveAttribute('aria-busy', 'true');
  await shot(page, 'history-pull-refresh');
  await expect(page.getByRole('feed')).toHaveAttribute('aria-busy', 'false');
  await expect(page.locator('.pull-indicator.pull-refreshing')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expect(page.getByRole('tab', { name: 'Riwayat' })).toHaveAttribute('aria-selected', 'true');
});

test('the detail sheet holds focus and input from the tap on: Escape right away closes it, and the page behind is inert', async ({
  page,
  service,
}) => {
  await openSeededHistory(page, service, 3);
  const open = page.getByRole('button', { name: 'Buka detail' }).first();
  const sheet = page.getByRole('dialog', { name: 'Detail proses' });

  // Escape in the same breath as the tap, before the sheet's next frame.
  await open.tap();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(open).toBeFocused();

  await open.tap();
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((dialog) => dialog.matches(':modal'))).toBe(true);
  // Inert: the refresh button behind cannot take the focus even when asked in code.
  const refresh = page.locator('.history-refresh');
  const tookFocus = await refresh.evaluate((button: HTMLElement) => {
    button.focus();
    return document.activeElement === button;
  });
  expect(tookFocus).toBe(false);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // Past the sheet's last control the focus leaves for the browser's own, never for the page.
    const focus = await sheet.evaluate((dialog) =>
      dialog.contains(document.activeElement)
        ? 'sheet'
        : document.activeElement === document.body
          ? 'browser'
          : 'page',
    );
    expect(focus).not.toBe('page');
  }
  await expectNoAxeViolations(page, 'detail sheet from a tap');
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Riwayat Proses' })).toBeVisible();
});

test('a new user sees the empty card, and a pull with the mouse refreshes', async ({ page, service }) => {
  await registerAndEnterShell(page, service);
  await openHistory(page);
  await expect(page.getByText('Belum ada proses')).toBeVisible();
  await settled(page);
  await shot(page, 'history-empty');
  await expectNoAxeViolations(page, 'empty history');

  await service.control('am-hold', { ms: 1200, path: '/api/am/history', method: 'GET' }, 1);
  await page.mouse.move(206, 300);
  await page.mouse.down();
  await page.mouse.move(206, 600, { steps: 12 });
  await page.mouse.up();
  await expect(page.locator('.pull-indicator.pull-refreshing')).toBeVisible();
  await expect(page.locator('.pull-indicator.pull-refreshing')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Riwayat' })).toHaveAttribute('aria-selected', 'true');
});

test('a long list keeps every mounted card in place while the window moves through it', async ({
  page,
  service,
}) => {
  await openSeededHistory(page, service, 40);
  const feed = page.getByRole('feed', { name: 'Daftar proses' });
  await expect(feed.getByRole('article').first()).toHaveAttribute('aria-setsize', '40');

  // Each step scrolls a little; whenever the window moves, the cards that stay mounted must not
  // move by even a fraction of a pixel (or every one of them is laid out and painted again).
  const steps = await page.evaluate(async () => {
    const scroller = document.querySelector('.history-scroll') as HTMLElement;
    const where = () => {
      const at = new Map<string, number>();
      for (const slot of document.querySelectorAll<HTMLElement>('.history-slot')) {
        at.set(slot.dataset.index ?? '', slot.getBoundingClientRect().top + scroller.scrollTop);
      }
      return at;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
    const moved: string[] = [];
    let windowMoves = 0;
    let before = where();
    for (let step = 1; step <= 40; step++) {
      scroller.scrollTop = step * 90;
      await frame();
      await frame();
      const after = where();
      if (![...after.keys()].every((index) => before.has(index))) windowMoves++;
      for (const [index, top] of after) {
        const was = before.get(index);
        if (was !== undefined && was !== top) moved.push(`${index}: ${was} → ${top}`);
      }
      before = after;
    }
    return { moved, windowMoves, mounted: before.size };
  });
  expect(steps.windowMoves).toBeGreaterThan(5);
  expect(steps.mounted).toBeLessThan(40);
  expect(steps.moved).toEqual([]);
});
