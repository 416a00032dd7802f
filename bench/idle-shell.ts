import type { Browser } from '@playwright/test';
import { registerAndEnterShell } from '../e2e/support/flows';
import type { RunningService } from '../service/launcher';
import { cdp, commits, metrics, phoneContext, throttle } from './browser';
import { record } from './report';

const SETTLE_MS = 4_000;
const IDLE_MS = 20_000;
const BUSY_LIMIT = 0.02;

/** The shell left alone for 20 s at 4× CPU throttle: main-thread busy share, layouts, React commits. */
export async function idleShell(
  browser: Browser,
  service: RunningService,
  reducedMotion: boolean,
): Promise<void> {
  const context = await phoneContext(browser, { reducedMotion });
  const page = await context.newPage();
  await page.goto(service.url);
  await registerAndEnterShell(page, service);
  const session = await cdp(page);
  await throttle(session, 4);
  await page.waitForTimeout(SETTLE_MS);
  const before = await metrics(session);
  const commitsBefore = await commits(page);
  await page.waitForTimeout(IDLE_MS);
  const after = await metrics(session);
  const commitsAfter = await commits(page);
  await context.close();

  const wall = after.Timestamp - before.Timestamp;
  const busy = (after.TaskDuration - before.TaskDuration) / wall;
  const layouts = after.LayoutCount - before.LayoutCount;
  const reactCommits = commitsBefore < 0 ? Number.NaN : commitsAfter - commitsBefore;
  const label = reducedMotion ? 'reduced-motion control' : 'animations on';
  record({
    area: 'Foundation',
    figure: `Idle shell 20 s, 4× throttle, ${label}: main-thread busy`,
    value: `${(busy * 100).toFixed(2)} %`,
    target: `≤ ${BUSY_LIMIT * 100} %`,
    ok: busy <= BUSY_LIMIT,
  });
  record({
    area: 'Foundation',
    figure: `Idle shell 20 s, ${label}: layouts / React commits after settling`,
    value: `${layouts} / ${Number.isNaN(reactCommits) ? 'n/a' : reactCommits}`,
    target: '0 / 0',
    ok: layouts === 0 && reactCommits === 0,
  });
}
