/*
 * Drives the trim page with touch, mouse and keyboard, then compares what the page shows with what
 * the local service stored. The window is read from the on-screen read-out and the stored row
 * straight from the service's SQLite file, so both ends of the upload are checked. Drag positions
 * are worked out from the strip's box, by share of the clip's length. The last test samples the
 * strip's canvas to check that the tiles hold frames from the right moments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  openMediaStep,
  replaceWithClip,
  replaceWithSampleClip,
  SAMPLE_CLIP_MS,
  touchDrag,
  videoFirstProject,
} from './support/am-media';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import { COLOUR_CLIP_MS, COLOUR_SECONDS, makeColourClip } from './support/test-clips';

/** "m:ss,t" back to milliseconds. */
function parseReadout(text: string): number {
  // Takes a comma, one decimal and two-digit seconds; anything else throws below. "1:02,5" gives
  // (60 + 2) * 1000 + 5 * 100 = 62500, so a result is a multiple of 100 ms.
  const match = /^(\d+):(\d\d),(\d)$/.exec(text.trim());
  if (!match) throw new Error(`not a read-out: ${text}`);
  return (Number(match[1]) * 60 + Number(match[2])) * 1000 + Number(match[3]) * 100;
}

async function readWindow(page: Page): Promise<{ startMs: number; endMs: number }> {
  // The text is read once, without retry. An empty read-out fails in parseReadout instead of
  // passing as 0.
  const text = (await page.locator('.trim-readout-range').textContent()) ?? '';
  const [start, end] = text.split('→');
  return { startMs: parseReadout(start), endMs: parseReadout(end) };
}

/** The slot's stored upload as the local service recorded it. */
function storedTiming(
  dataDir: string,
  slotId: string,
): { start_ms: number; duration_ms: number } | undefined {
  // Read-only, and an error when the file is absent, so the check can neither change the service's
  // data nor create an empty database.
  const db = new Database(path.join(dataDir, 'local-service.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        // The worker's service outlives a test: only this test's session (the newest) counts.
        `SELECT start_ms, duration_ms FROM am_slot_changes WHERE slot_id = ? AND session_id =
           (SELECT id FROM am_sessions ORDER BY created_at DESC, rowid DESC LIMIT 1)
         ORDER BY updated_at DESC LIMIT 1`,
      )
      .get(slotId) as { start_ms: number; duration_ms: number } | undefined;
  } finally {
    db.close();
  }
}

test('a picked video is trimmed by touch, uploaded with its window, and played on the phone', async ({
  app,
  service,
}) => {
  const target = videoFirstProject();
  const slot = target.slots[0];
  await openMediaStep(app, service, target);

  await replaceWithSampleClip(app);
  const trim = app.getByRole('dialog', { name: 'Potong Media' });
  await expect(trim.getByRole('heading', { name: 'Potong Media' })).toBeVisible();
  await expect(
    app.getByText('Durasi video: 0:03,0 · Durasi terbaca dari video yang dipilih.', { exact: true }),
  ).toBeVisible();
  // The window opens at the slot's length or the clip's, whichever is shorter: a 2000 ms slot with
  // this 3000 ms clip would open at 0 to 2000.
  const capMs = Math.min(slot.durationMs ?? 0, SAMPLE_CLIP_MS);
  expect(await readWindow(app)).toEqual({ startMs: 0, endMs: capMs });
  await expect(trim.getByRole('button', { name: 'Putar', exact: true })).toBeVisible();
  await shot(app, 'trim-opened');
  await expectNoAxeViolations(app, 'trim');

  // The right handle, dragged a quarter of the strip to the left by a finger.
  const strip = await app.locator('.trim-strip-canvas').boundingBox();
  if (!strip) throw new Error('no filmstrip');
  const y = strip.y + strip.height / 2;
  // The clip's full length spans the strip, so the window's end sits at its share of the width.
  // The 2 px step back puts the finger just inside that edge, on the handle.
  const endX = strip.x + (capMs / SAMPLE_CLIP_MS) * strip.width - 2;
  await touchDrag(app, endX, endX - strip.width / 4, y);
  const dragged = await readWindow(app);
  expect(dragged.startMs).toBe(0);
  // A quarter of the 3000 ms strip is 750 ms; the bound of 500 leaves room for snapping and for
  // where the finger caught the handle.
  expect(dragged.endMs).toBeLessThan(capMs - 500);
  await expect(app.getByText('Snap 100 ms · seret handle')).toBeVisible();

  // The whole window, moved a tenth of the strip (300 ms) to the right with the mouse.
  const middleX = strip.x + (dragged.endMs / 2 / SAMPLE_CLIP_MS) * strip.width;
  await app.mouse.move(middleX, y);
  await app.mouse.down();
  await app.mouse.move(middleX + strip.width / 10, y, { steps: 8 });
  await expect(app.getByText('Snap 100 ms · menggeser potongan')).toBeVisible();
  await app.mouse.up();
  expect(await readWindow(app)).toEqual({ startMs: 300, endMs: dragged.endMs + 300 });

  await trim.getByRole('button', { name: 'Durasi −' }).click();
  const chosen = await readWindow(app);
  // The button takes 100 ms off the end and leaves the start alone: +300 becomes +200, and the
  // length is now dragged.endMs - 100.
  expect(chosen).toEqual({ startMs: 300, endMs: dragged.endMs + 200 });
  const lengthMs = chosen.endMs - chosen.startMs;
  await expect(app.locator('.trim-strip-canvas')).toHaveAttribute('data-paints', /\d+/);
  await shot(app, 'trim-chosen');

  await app.keyboard.press('Enter');
  await expect(trim).toBeHidden();
  await expect(app.getByText(`Media ${slot.name} berhasil diganti.`)).toBeVisible();
  // storedTiming doesn't retry, so the success message has to be awaited first, or the row might
  // not be there yet.
  expect(storedTiming(service.dataDir, slot.id)).toEqual({ start_ms: 300, duration_ms: lengthMs });

  await app.getByRole('button', { name: 'Lay dulu' }).click();
  const preview = app.getByRole('dialog', { name: 'Preview perangkat' });
  await expect(preview.getByRole('heading', { name: 'Preview perangkat' })).toBeVisible();
  await expect(app.getByText('Diputar di HP kamu · server hanya saat export')).toBeVisible();
  const current = app.locator('.preview-tile[aria-current="true"]');
  await expect(current).toContainText('01 · 00:00:00');
  await expect(app.locator('.preview-badge')).toHaveText(/ · Video$/);
  await shot(app, 'preview-opened');
  await expectNoAxeViolations(app, 'preview');

  // The first entry plays what will be rendered: from the trim start (300 ms), not from 0.
  const stageVideo = preview.locator('video').first();
  await expect.poll(() => stageVideo.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await preview.getByRole('button', { name: 'Putar', exact: true }).click();
  const atPlay = await stageVideo.evaluate((v: HTMLVideoElement) => v.currentTime);
  // Allows 10 ms of slack below the 0.3 s trim start; the upper bound is the end of the window.
  expect(atPlay).toBeGreaterThanOrEqual(0.29);
  expect(atPlay).toBeLessThan(0.3 + lengthMs / 1000);
  const clock = app.locator('.preview-clock');
  await expect(clock).not.toHaveText(/^00:00:00 \//);
  await shot(app, 'preview-slot-1');
  // The first entry lasts the confirmed window; then the second slot takes the stage.
  await expect(current).toContainText('02 · ', { timeout: lengthMs + 10_000 });
  await expect(clock).not.toHaveText(/^00:00:00 \//);
  await shot(app, 'preview-slot-2');

  await preview.getByRole('button', { name: 'Kembali ke editor' }).click();
  await expect(preview).toBeHidden();
  await expect(app.getByRole('button', { name: 'Lay dulu' })).toBeVisible();
});

test('leaving the trim page sends nothing; "Pakai tanpa potong" sends the whole video', async ({
  app,
  service,
}) => {
  const target = videoFirstProject();
  const slot = target.slots[0];
  await openMediaStep(app, service, target);
  const trim = app.getByRole('dialog', { name: 'Potong Media' });

  await replaceWithSampleClip(app);
  await expect(trim.getByText('Durasi terbaca dari video yang dipilih.', { exact: false })).toBeVisible();
  // The window is changed first, so that there is an edit which leaving the page must drop.
  await trim.getByRole('button', { name: 'Durasi −' }).click();
  await app.goBack();
  await expect(trim).toBeHidden();
  await expect(app.getByText(`Media ${slot.name} berhasil diganti.`)).toHaveCount(0);
  await expect(app.getByRole('button', { name: /^Slot 1, belum diubah/ })).toBeVisible();
  expect(storedTiming(service.dataDir, slot.id)).toBeUndefined();

  await replaceWithSampleClip(app);
  await trim.getByRole('button', { name: 'Pakai tanpa potong' }).click();
  await expect(trim).toBeHidden();
  await expect(app.getByText(`Media ${slot.name} berhasil diganti.`)).toBeVisible();
  // The whole video is stored as 0 and 0: a duration of 0 stands for no cut, not for an empty
  // clip.
  expect(storedTiming(service.dataDir, slot.id)).toEqual({ start_ms: 0, duration_ms: 0 });
});

/** The strongest channel of the strip's pixel at (x, y), in the canvas's own pixels. */
async function stripColours(page: Page, points: { x: number; y: number }[]): Promise<string[]> {
  return await page.locator('.trim-strip-canvas').evaluate((canvas: HTMLCanvasElement, at) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return [];
    // Points arrive in CSS pixels from the canvas's top-left corner; with a canvas twice as wide
    // as its box, x = 10 reads column 20.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    return at.map(({ x, y }) => {
      const [r, g, b] = ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
      // A channel wins only when it is over 1.5 times both others: (200, 60, 50) is red, while
      // (200, 150, 50) falls through to its rgb text, which then shows in the failed comparison.
      if (r > g * 1.5 && r > b * 1.5) return 'red';
      if (g > r * 1.5 && g > b * 1.5) return 'green';
      if (b > r * 1.5 && b > g * 1.5) return 'blue';
      return `rgb(${r}, ${g}, ${b})`;
    });
  }, points);
}

test('the timeline’s twelve tiles show the frames of the picked video, each its own moment', async ({
  app,
  service,
}) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-strip-'));
  try {
    const clip = makeColourClip(dir);
    await openMediaStep(app, service, videoFirstProject());
    await replaceWithClip(app, clip);
    const trim = app.getByRole('dialog', { name: 'Potong Media' });
    await expect(trim.getByText('Durasi terbaca dari video yang dipilih.', { exact: false })).toBeVisible();
    const canvas = app.locator('.trim-strip-canvas');
    // The pixels are read a single time, so all twelve frames must be in before stripColours runs.
    await expect(canvas).toHaveAttribute('data-frames', '12');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no filmstrip');
    const { endMs } = await readWindow(app);
    const windowEndX = (endMs / COLOUR_CLIP_MS) * box.width;
    // With a 360 px strip, tiles are 30 px wide and centred at 15, 45, 75 and so on. A window
    // ending at x = 230 drops the tile centred at 225, 5 px away, and keeps its neighbours at 195
    // and 255.
    const tileWidth = box.width / 12;
    // Above the handles and inside the window's outline; a tile under the window's right edge is skipped.
    const tiles = Array.from({ length: 12 }, (_, i) => i).filter(
      (i) => Math.abs((i + 0.5) * tileWidth - windowEndX) > 12,
    );
    const seen = await stripColours(
      app,
      tiles.map((i) => ({ x: (i + 0.5) * tileWidth, y: 10 })),
    );
    // Tiles keep their own index after the filter, so a skipped one doesn't shift the colours:
    // tile 7 still expects entry 7 % 3 = 1.
    expect(seen).toEqual(tiles.map((i) => COLOUR_SECONDS[i % 3]));
    await shot(app, 'trim-frames');
    await expectNoAxeViolations(app, 'trim with frames');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
