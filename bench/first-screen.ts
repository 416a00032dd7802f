import type { Browser, CDPSession } from '@playwright/test';
import { cdp, phoneContext, throttle } from './browser';
import { median } from './proc';
import { record } from './report';

const SIGN_IN_TEXT = 'Masuk untuk memakai Anti Kompres dan AM Render.';
const FIRST_FIELD = 'Username / Nomor / Email';
/** Scripts and styles of the sign-in page as the service sends them (compressed, headers included). */
const WIRE_LIMIT_KB = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const SCRIPT_OR_STYLE = /\.(m?js|css)$/;

export interface WireRun {
  scriptsAndStyles: number;
  documentBytes: number;
  files: number;
  encodings: string[];
  /** Every response of the page, headers included, as sent. */
  allBytes: number;
  allFiles: number;
}

/** Collects what each request of the page cost on the wire, from the browser's own network log. */
export function watchWire(session: CDPSession): () => WireRun {
  const requests = new Map<string, { url: string; type: string; encoding: string }>();
  const sizes = new Map<string, number>();
  session.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    requests.set(event.requestId, {
      url: event.response.url,
      type: event.type,
      encoding: headers['content-encoding'] ?? 'none',
    });
  });
  session.on('Network.loadingFinished', (event) => sizes.set(event.requestId, event.encodedDataLength));
  return () => {
    let scriptsAndStyles = 0;
    let documentBytes = 0;
    let files = 0;
    let allBytes = 0;
    const encodings: string[] = [];
    for (const [id, { url, type, encoding }] of requests) {
      const bytes = sizes.get(id) ?? 0;
      allBytes += bytes;
      // Module preloads count as "Other" in the network log; the file name says what they are.
      if (SCRIPT_OR_STYLE.test(new URL(url).pathname)) {
        scriptsAndStyles += bytes;
        files += 1;
        encodings.push(encoding);
      } else if (type === 'Document') {
        documentBytes += bytes;
      }
    }
    return { scriptsAndStyles, documentBytes, files, encodings, allBytes, allFiles: requests.size };
  };
}

/** The sign-in page fetched from the running service as a phone's browser would: bytes on the wire. */
async function wireOnce(browser: Browser, url: string): Promise<WireRun> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'br, gzip' } });
  const read = watchWire(session);
  await page.goto(url);
  await page.getByText(SIGN_IN_TEXT).waitFor();
  await page.waitForLoadState('networkidle');
  const run = read();
  await context.close();
  return run;
}

export async function firstScreenWire(browser: Browser, url: string): Promise<void> {
  const runs: WireRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await wireOnce(browser, url));
  const kb = median(runs.map((r) => r.scriptsAndStyles)) / 1024;
  const documentKb = median(runs.map((r) => r.documentBytes)) / 1024;
  const counts = new Map<string, number>();
  for (const encoding of runs[0].encodings) counts.set(encoding, (counts.get(encoding) ?? 0) + 1);
  const encodings = [...counts].map(([name, n]) => `${n} ${name}`).join(', ');
  record({
    area: 'First screen',
    figure: `Scripts + styles of the sign-in page on the wire (Accept-Encoding: br, gzip; ${runs[0].files} files: ${encodings})`,
    value: `${kb.toFixed(1)} KB`,
    target: `≤ ${WIRE_LIMIT_KB} KB`,
    ok: kb <= WIRE_LIMIT_KB,
    runs: RUNS,
  });
  record({
    area: 'First screen',
    figure: `The page itself (index.html with the inline splash) on the wire`,
    value: `${documentKb.toFixed(1)} KB`,
    target: 'report',
    ok: null,
    runs: RUNS,
  });
}

interface StartRun {
  firstPaint: number;
  scriptArrived: number;
  usable: number;
}

// A plain string: the bench runs through tsx, whose name-keeping helpers do not exist in the page.
// Every frame it looks for the sign-in page's first field: on screen, fully opaque, and with no
// entrance motion running on it or around it.
const WATCH_USABLE = `
  const watch = () => {
    const field = [...document.querySelectorAll('input')].find((el) => el.labels?.[0]?.textContent?.includes(${JSON.stringify(FIRST_FIELD)}) || el.getAttribute('aria-label') === ${JSON.stringify(FIRST_FIELD)});
    if (field && field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = field.getBoundingClientRect();
      let moving = false;
      for (let el = field; el; el = el.parentElement) {
        if (el.getAnimations().some((a) => a.playState === 'running')) moving = true;
        if (Number(getComputedStyle(el).opacity) < 1) moving = true;
      }
      if (!moving && box.width > 0 && box.bottom <= innerHeight) {
        window.__tarnUsableAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/**
 * A fresh start on slow 4G at 4× CPU: first paint, the moment the main script has arrived, and the
 * moment the sign-in page's first field is visible, settled and takes a key.
 */
async function startOnce(browser: Browser, url: string): Promise<StartRun> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const session = await cdp(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', SLOW_4G);
  await throttle(session, 4);
  await page.addInitScript(WATCH_USABLE);
  await page.goto(url);
  // A function, not a string: the page's policy refuses string evaluation.
  await page.waitForFunction(
    () => (window as { __tarnUsableAt?: number }).__tarnUsableAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const field = page.getByLabel(FIRST_FIELD, { exact: true });
  await field.press('a');
  if ((await field.inputValue()) !== 'a') throw new Error('the first field did not take a key');
  const run = (await page.evaluate(`(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const script = performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && /\\/assets\\/index-[^/]*\\.js$/.test(e.name))[0];
    return { firstPaint: paint ? paint.startTime : NaN, scriptArrived: script ? script.responseEnd : NaN, usable: window.__tarnUsableAt };
  })()`)) as StartRun;
  await context.close();
  return run;
}

export async function splashToSignIn(browser: Browser, url: string): Promise<void> {
  const runs: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startOnce(browser, url));
  const firstPaint = median(runs.map((r) => r.firstPaint));
  const scriptArrived = median(runs.map((r) => r.scriptArrived));
  const usable = median(runs.map((r) => r.usable));
  record({
    area: 'First screen',
    figure: `Fresh start → usable sign-in (first field visible, settled, taking a key), slow 4G + 4× CPU (from navigation start)`,
    value: `${Math.round(usable)} ms`,
    target: 'report',
    ok: null,
    runs: RUNS,
  });
  record({
    area: 'First screen',
    figure: `First paint vs the main script's arrival, slow 4G + 4× CPU`,
    value: `paint ${Math.round(firstPaint)} ms, script ${Math.round(scriptArrived)} ms`,
    target: 'paint before script',
    ok: runs.every((r) => r.firstPaint < r.scriptArrived),
    runs: RUNS,
  });
}
