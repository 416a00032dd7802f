/*
 * Walks the app at several screen sizes and text sizes and checks that its layout holds. For each
 * size one tour signs up a user and goes from sign-in to the account page, auditing every stop and
 * collecting the findings in tallies, which are asserted only after the tour. The remaining tests
 * look at single layout rules: titles that grow with the default font size, a snack bar that lets
 * taps through, and an offline notice that does not cover the title.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { RunningService } from '../service/launcher';
import { openMediaStep, videoFirstProject } from './support/am-media';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import { joinFirstGroup, registerAndEnterShell, registerViaUi, uniqueUser } from './support/flows';
import { actionReachable, auditLayout, setDefaultFontSize } from './support/layout-audit';
import { settled } from './support/settled';

const PHOTO = path.resolve('service/am/media/sample-image.jpg');
const LINK = 'https://alight.link/abcd1234';
/**
 * Limits an audit to the pager page in view; pages marked inert are left out. Sign-in and the gate
 * are audited over the whole body instead.
 */
const SHOWN_PAGE = '.pager-page:not([inert])';
const DOCUMENT = 'body';

interface Size {
  tag: string;
  width: number;
  height: number;
  /** The browser's default font size: 16 is the phone's normal text, 32 its doubled "large text". */
  fontPx: number;
  axe: boolean;
}

/**
 * The two text200 rows reuse the small and phone viewports with the font doubled from 16 to 32 px,
 * so a finding there but not in the plain row points to text growth. Axe runs for three of the six
 * rows.
 */
const SIZES: Size[] = [
  { tag: 'phone', width: 412, height: 915, fontPx: 16, axe: false },
  { tag: 'small', width: 360, height: 640, fontPx: 16, axe: false },
  { tag: 'landscape', width: 915, height: 412, fontPx: 16, axe: true },
  { tag: 'small-text200', width: 360, height: 640, fontPx: 32, axe: true },
  { tag: 'phone-text200', width: 412, height: 915, fontPx: 32, axe: true },
  { tag: 'tablet', width: 800, height: 1280, fontPx: 16, axe: false },
];

/**
 * Findings for one screen; three empty lists mean that it passed.
 */
interface ScreenTally {
  screen: string;
  overlaps: string[];
  sideways: string[];
  unreachable: string[];
}

/** Checks one screen as it stands: its text, its sides and each of its main actions. */
async function visit(
  page: Page,
  size: Size,
  screen: string,
  root: string,
  actions: Record<string, Locator>,
): Promise<ScreenTally> {
  // Boxes measured during an entrance motion would be wrong, so the audit waits for the screen to
  // come to rest.
  await settled(page);
  const { overlaps, sideways } = await auditLayout(page, root);
  const unreachable: string[] = [];
  for (const [name, action] of Object.entries(actions)) {
    // Noted by name rather than asserted, so one action out of reach does not stop the tour.
    if (!(await actionReachable(action))) unreachable.push(name);
  }
  // The screenshot shows the screen as it opens, every scroller back at its top.
  await page.evaluate((selector) => {
    // The selector covers the root itself as well as everything inside it, since either may be the
    // element that scrolls.
    for (const e of document.querySelectorAll(`${selector}, ${selector} *`)) e.scrollTop = 0;
  }, root);
  await shot(page, `sizes-${size.tag}-${screen}`);
  // Unlike the tallies, an axe violation throws at once and ends the tour at this screen.
  if (size.axe) await expectNoAxeViolations(page, `${screen} at ${size.tag}`);
  return { screen, overlaps, sideways, unreachable };
}

/**
 * The order of stops matters: each relies on the state left by the ones before, such as the
 * signed-up user, the joined group and the opened project. A wait for something particular to the
 * new screen comes before nearly every visit, so the audit does not measure the previous one.
 */
async function tour(page: Page, service: RunningService, size: Size): Promise<ScreenTally[]> {
  const tallies: ScreenTally[] = [];
  // Without the exact match, "Masuk" would also find "Saya sudah masuk", because names otherwise
  // match as substrings in any letter case.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.goto(service.url);
  await expect(button('Masuk')).toBeVisible();
  tallies.push(await visit(page, size, 'sign-in', DOCUMENT, { Masuk: button('Masuk') }));

  const user = uniqueUser();
  await registerViaUi(page, user);
  tallies.push(await visit(page, size, 'gate', DOCUMENT, { 'Saya sudah masuk': button('Saya sudah masuk') }));
  await joinFirstGroup(page, user);
  await button('Saya sudah masuk').click();

  await expect(button('Pilih Berkas')).toBeVisible();
  tallies.push(await visit(page, size, 'hd', SHOWN_PAGE, { 'Pilih Berkas': button('Pilih Berkas') }));

  await page.getByRole('tab', { name: 'AM Render' }).click();
  await expect(page.getByText('Render proyek Alight Motion')).toBeVisible();
  // Visited before the link is filled in, so the button has to be reachable with the field still
  // empty.
  tallies.push(await visit(page, size, 'am-link', SHOWN_PAGE, { 'Buat Sesi': button('Buat Sesi') }));
  await page.getByLabel('Link proyek AM').fill(LINK);
  await button('Buat Sesi').click();
  await expect(page.getByRole('heading', { name: 'Pilih Proyek' })).toBeVisible();
  const project = page.locator('.am-project-button').first();
  tallies.push(await visit(page, size, 'am-projects', SHOWN_PAGE, { project }));
  await project.click();
  await expect(page.getByRole('heading', { name: 'Ganti Media' })).toBeVisible();
  const next = button('LANJUT (skip yang belum di replace)');
  tallies.push(
    await visit(page, size, 'am-media', SHOWN_PAGE, {
      'slot 1': page.locator('.am-strip').getByRole('button', { name: /^Slot 1, / }),
      'Ganti media': button('Ganti media'),
      'Lay dulu': button('Lay dulu'),
      LANJUT: next,
    }),
  );
  // Goes on without replacing any media, which leaves every slot as it was.
  await next.click();
  await expect(page.getByRole('heading', { name: 'Resolsi Render' })).toBeVisible();
  tallies.push(
    await visit(page, size, 'am-render', SHOWN_PAGE, { 'Mulai Render': button('Mulai Render · 480 p') }),
  );

  await page.getByRole('tab', { name: 'Riwayat' }).click();
  await expect(page.getByRole('heading', { name: 'Riwayat Proses' })).toBeVisible();
  tallies.push(await visit(page, size, 'history', SHOWN_PAGE, { Segarkan: button('Segarkan') }));

  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'Akun Saya' })).toBeVisible();
  tallies.push(await visit(page, size, 'account', SHOWN_PAGE, { 'Keluar Akun': button('Keluar Akun') }));
  return tallies;
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}, ${size.fontPx} px text`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every screen reads: no text over text, nothing sideways, every main action reachable', async ({
      page,
      service,
    }) => {
      // One test covers nine screens, each with an audit and a screenshot, hence the longer limit.
      test.setTimeout(120_000);
      // Set before the first page load, so the whole tour is laid out with the larger text.
      if (size.fontPx !== 16) await setDefaultFontSize(page, size.fontPx);
      const tallies = await tour(page, service, size);
      // Counts screens, not findings: a screen with three sideways entries adds one here, whereas
      // three overlaps add three to the sum in the log line.
      const count = (pick: (t: ScreenTally) => string[]) => tallies.filter((t) => pick(t).length > 0).length;
      console.log(
        `${size.tag}: screens ${tallies.length}, overlapping text boxes ${tallies.reduce((n, t) => n + t.overlaps.length, 0)}, ` +
          `screens with sideways scroll ${count((t) => t.sideways)}, ` +
          `main actions unreachable ${tallies.reduce((n, t) => n + t.unreachable.length, 0)}`,
      );
      for (const tally of tallies) {
        // Soft expectations record a failure and carry on, so one run reports every screen's
        // findings.
        expect.soft(tally.overlaps, `text over text on ${tally.screen}`).toEqual([]);
        expect.soft(tally.sideways, `sideways on ${tally.screen}`).toEqual([]);
        expect.soft(tally.unreachable, `actions out of reach on ${tally.screen}`).toEqual([]);
      }
    });
  });
}

test('titles follow the default font size on the sign-in and HD pages', async ({ page, service }) => {
  // The computed size is text such as "20px"; parseFloat drops the unit and gives 20.
  const sizeOf = (locator: Locator) =>
    locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  const title = page.locator('.auth-word');
  await page.goto(service.url);
  const normal = await sizeOf(title);
  await setDefaultFontSize(page, 32);
  // Zero digits of precision allow a difference below 0.5 px: a title of 20 px has to land between
  // 39.5 and 40.5. The page is not reloaded, so the change is polled for.
  await expect.poll(() => sizeOf(title)).toBeCloseTo(normal * 2, 0);

  // Back to normal before the second title is measured; otherwise its base would already be
  // doubled and the last check would compare 32 px text with itself.
  await setDefaultFontSize(page, 16);
  const user = uniqueUser();
  await registerViaUi(page, user);
  await joinFirstGroup(page, user);
  await page.getByRole('button', { name: 'Saya sudah masuk' }).click();
  const hdTitle = page.getByRole('heading', { name: 'Anti Kompres' });
  await expect(hdTitle).toBeVisible();
  const hdNormal = await sizeOf(hdTitle);
  await setDefaultFontSize(page, 32);
  await expect.poll(() => sizeOf(hdTitle)).toBeCloseTo(hdNormal * 2, 0);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 915, height: 412 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('a snack bar over the page leaves the first tap on "LANJUT" to the page', async ({
      page,
      service,
    }) => {
      await page.goto(service.url);
      await openMediaStep(page, service, videoFirstProject());
      // The wait starts before the click, since a chooser that opened earlier would go unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Replace', exact: true }).click();
      await (await chooser).setFiles(PHOTO);
      const snack = page.locator('.snackbar');
      await expect(snack).toHaveText(/berhasil diganti\.$/);

      // Only the snack's own button takes a tap; a finger on its text reaches what lies beneath.
      const text = await page.locator('.snackbar-text').boundingBox();
      if (!text) throw new Error('snack text not laid out');
      // Hit-tests the middle of the text: a box at x 20 with width 200 is probed at x 120.
      // Elements that take no pointer events are passed over, so null means the snack is not what
      // a finger would meet.
      const underText = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.snackbar') ?? null,
        [text.x + text.width / 2, text.y + text.height / 2],
      );
      expect(underText).toBeNull();

      const next = page.getByRole('button', { name: 'LANJUT (skip yang belum di replace)' });
      expect(await actionReachable(next)).toBe(true);
      const box = await next.boundingBox();
      if (!box) throw new Error('LANJUT not laid out');
      // Taps bare coordinates instead of using the locator's own tap, which would wait for a
      // covered button to become free. Whatever lies on top at that point receives this touch.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Reached by a single tap, so the snack bar cannot have swallowed it.
      await expect(page.getByRole('heading', { name: 'Resolsi Render' })).toBeVisible();
      const start = page.getByRole('button', { name: 'Mulai Render · 480 p' });
      expect(await actionReachable(start)).toBe(true);
    });
  });
}

test('the offline notice takes its own line: the page title stays clear of it', async ({ page, service }) => {
  await registerAndEnterShell(page, service);
  await page.getByRole('tab', { name: 'AM Render' }).click();
  const title = page.getByRole('heading', { name: 'AM Render', level: 1 });
  await expect(title).toBeVisible();
  await settled(page);
  await page.context().setOffline(true);
  const pill = page.getByRole('status').filter({ hasText: 'Kamu sedang offline.' });
  await expect(pill).toBeVisible();
  // The notice may push the page down as it enters; both boxes are read only once that motion is
  // over.
  await settled(page);
  const [notice, heading] = await Promise.all([pill.boundingBox(), title.boundingBox()]);
  if (!notice || !heading) throw new Error('notice or title not laid out');
  // Compares the title's top with the notice's bottom edge: a notice at y 10 with height 30
  // requires the title at 40 or lower.
  expect(heading.y, 'the title starts below the notice').toBeGreaterThanOrEqual(notice.y + notice.height);
  await shot(page, 'sizes-phone-offline-am');
  await page.context().setOffline(false);
  await expect(pill).toBeHidden();
});
