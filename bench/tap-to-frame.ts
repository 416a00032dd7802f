// How soon a tap shows its answer: the first switch to each lazy page of the shell and the history
// sheet's opening, each beside the same tap on a static page at the same throttle.
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import { signIn } from '../e2e/support/service-api';
import { atRest } from '../e2e/support/settled';
import type { RunningService } from '../service/launcher';
import { cdp, phoneContext } from './browser';
import { median } from './proc';
import { record } from './report';
import { steadyThrottle } from './steady-throttle';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const RATIO_LIMIT = 1.5;
const HISTORY_JOBS = 5;
const ANSWER_TIMEOUT_MS = 30_000;

/** What a tap opens: the tab or button tapped, and the element whose first frame on screen answers it. */
interface Tap {
  name: string;
  tapped: (page: Page) => Locator;
  answer: { selector: string; text: string };
}

const tab = (name: string) => (page: Page) => page.getByRole('tab', { name, exact: true });

const APP_TAPS: readonly Tap[] = [
  {
    name: 'first switch to AM Render',
    tapped: tab('AM Render'),
    answer: { selector: 'h1', text: 'AM Render' },
  },
  {
    name: 'first switch to Riwayat',
    tapped: tab('Riwayat'),
    answer: { selector: 'h1', text: 'Riwayat Proses' },
  },
  { name: 'first switch to Account', tapped: tab('Account'), answer: { selector: 'h1', text: 'Akun Saya' } },
  {
    name: 'history sheet',
    tapped: (page) => page.getByRole('button', { name: 'Buka detail' }).first(),
    answer: { selector: 'dialog[open]', text: '' },
  },
];

// A plain string: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
// From the tap's pointerdown to the start of the first frame in which the answer is on screen. A frame
// begun while a long task held the thread runs once that task ends, under the time it was begun at:
// the frame starts when its callbacks run, not at that stale stamp.
const WATCH_TAP = `
  window.__tapWatch = (selector, text) => {
    window.__tapMs = undefined;
    const shown = () => [...document.querySelectorAll(selector)].some((el) => {
      if (!el.textContent.includes(text) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    addEventListener('pointerdown', (event) => {
      const tappedAt = event.timeStamp;
      const frame = () => {
        if (shown()) window.__tapMs = performance.now() - tappedAt;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  };
`;

async function touchTap(session: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Each tap of `taps` in turn at the steady throttle: milliseconds from the tap to its answer's frame. */
async function tapTimes(page: Page, taps: readonly Tap[]): Promise<number[]> {
  await page.evaluate(WATCH_TAP);
  const session = await cdp(page);
  const cpu = await steadyThrottle(session, CPU_SLOWDOWN);
  const times: number[] = [];
  try {
    for (const tap of taps) {
      const target = tap.tapped(page);
      await target.waitFor();
      await page.evaluate(
        `window.__tapWatch(${JSON.stringify(tap.answer.selector)}, ${JSON.stringify(tap.answer.text)})`,
      );
      await touchTap(session, target);
      await page
        .waitForFunction(() => (window as { __tapMs?: number }).__tapMs !== undefined, null, {
          timeout: ANSWER_TIMEOUT_MS,
        })
        .catch((error: unknown) => {
          throw new Error(`the tap "${tap.name}" got no answer on screen: ${error}`);
        });
      times.push((await page.evaluate('window.__tapMs')) as number);
    }
  } finally {
    await cpu.stop();
  }
  return times;
}

/** A signed-in shell with a few jobs in the history, no page but the first opened yet. */
async function appTaps(browser: Browser, service: RunningService): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const user = await registerAndEnterShell(page, service);
    const api = await signIn(service, user);
    await api.post('/api/sim/history', { username: user.username, hd: HISTORY_JOBS, am: 0 });
    // Tapped after a look at the screen, once the work it does after showing itself is over.
    await atRest(page);
    // The sheet's card: on the history page, which the third tap left; back there first.
    const [amRender, history, account, sheet] = APP_TAPS;
    const switches = await tapTimes(page, [amRender, history, account]);
    await tab('Riwayat')(page).click();
    await page.getByRole('heading', { name: 'Riwayat Proses' }).waitFor();
    await atRest(page);
    const [opened] = await tapTimes(page, [sheet]);
    return [...switches, opened];
  } finally {
    await context.close();
  }
}

// Four tabs over four pages already in the document, and a sheet: a tap only shows what is there.
const STATIC_PAGE = `
  <nav style="position:fixed;bottom:0;left:0;right:0;display:flex">
    ${['A', 'B', 'C', 'D'].map((n) => `<button role="tab" data-page="${n}" style="flex:1;height:64px">${n}</button>`).join('')}
  </nav>
  ${['A', 'B', 'C', 'D'].map((n) => `<section id="page-${n}" ${n === 'A' ? '' : 'hidden'}><h1>Halaman ${n}</h1><article style="height:120px">Kartu ${n}</article></section>`).join('')}
  <dialog style="margin:auto 0 0;width:100%;max-width:none;height:60vh;background:#14213d">Detail</dialog>
  <script>
    for (const button of document.querySelectorAll('[data-page]')) {
      button.addEventListener('click', () => {
        for (const page of document.querySelectorAll('section')) page.hidden = page.id !== 'page-' + button.dataset.page;
      });
    }
    for (const card of document.querySelectorAll('article')) {
      card.addEventListener('click', () => document.querySelector('dialog').showModal());
    }
  </script>
`;

const STATIC_TAPS: readonly Tap[] = [
  ...['B', 'C', 'D'].map((n) => ({
    name: n,
    tapped: tab(n),
    answer: { selector: 'h1', text: `Halaman ${n}` },
  })),
  {
    name: 'sheet',
    tapped: (page: Page) => page.locator('section:not([hidden]) article'),
    answer: { selector: 'dialog[open]', text: '' },
  },
];

async function staticTaps(browser: Browser): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(STATIC_PAGE);
    await atRest(page);
    return await tapTimes(page, STATIC_TAPS);
  } finally {
    await context.close();
  }
}

/** Each of the app's taps, median over fresh shells, against the median tap on the static page. */
export async function tapToFirstFrame(browser: Browser, service: RunningService): Promise<void> {
  const app: number[][] = [];
  const control: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await appTaps(browser, service));
    control.push(...(await staticTaps(browser)));
  }
  const still = median(control);
  APP_TAPS.forEach((tap, i) => {
    const byRun = app.map((run) => run[i]);
    const value = median(byRun);
    record({
      area: 'Tap to first frame',
      figure: `${tap.name} at ${CPU_SLOWDOWN}× CPU vs a tap on a static page (by run ${byRun.map(Math.round).join(', ')} ms)`,
      value: `${Math.round(value)} ms vs ${Math.round(still)} ms: ${(value / still).toFixed(2)}×`,
      target: `≤ ${RATIO_LIMIT}× control`,
      ok: value <= still * RATIO_LIMIT,
      runs: RUNS,
    });
  });
}
