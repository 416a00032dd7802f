import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { type CatalogProject, type CatalogSlot, catalogFor, slotsFor } from '../../service/am/am-catalog';
import { parseAmLink } from '../../service/am/am-link';
import type { RunningService } from '../../service/launcher';
import { registerAndEnterShell } from './flows';

/** The committed H.264 sample: 3 s, 360 × 640. */
export const SAMPLE_CLIP = path.resolve('service/am/media/sample-clip.mp4');
export const SAMPLE_CLIP_MS = 3_000;

export interface VideoFirstProject {
  link: string;
  project: CatalogProject;
  slots: CatalogSlot[];
}

/**
 * A share link whose catalog holds a project that starts with a video slot longer than the sample
 * clip's trimmed window, followed by at least one more slot: found by walking link codes, so the
 * walk does not depend on one seed's luck.
 */
export function videoFirstProject(minSlotMs = 2_500): VideoFirstProject {
  for (let i = 1; i < 10_000; i++) {
    const link = `https://alight.link/trimwalk${i}`;
    const parsed = parseAmLink(link);
    if (!parsed) continue;
    for (const project of catalogFor(parsed.seed).projects) {
      const slots = slotsFor(parsed.seed, project.index);
      const first = slots[0];
      if (slots.length >= 2 && first.kind === 'video' && (first.durationMs ?? 0) >= minSlotMs) {
        return { link, project, slots };
      }
    }
  }
  throw new Error('no link with a video-first project');
}

/** From a fresh app: signs up, opens the AM page, creates a session from the link and opens the project. */
export async function openMediaStep(
  page: Page,
  service: RunningService,
  target: VideoFirstProject,
): Promise<void> {
  await registerAndEnterShell(page, service);
  await page.getByRole('tab', { name: 'AM Render' }).click();
  await page.getByLabel('Link proyek AM').fill(target.link);
  await page.getByRole('button', { name: 'Buat Sesi' }).click();
  await page.getByRole('button', { name: new RegExp(target.project.title) }).click();
  await expect(page.getByRole('button', { name: 'Lay dulu' })).toBeVisible();
}

/** Picks `file` through the media step's "Replace" for the selected slot. */
export async function replaceWithClip(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Replace', exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Picks the sample clip through the media step's "Replace" for the selected slot. */
export function replaceWithSampleClip(page: Page): Promise<void> {
  return replaceWithClip(page, SAMPLE_CLIP);
}

/** A one-finger horizontal drag through real touch events, in small steps like a finger's. */
export async function touchDrag(
  page: Page,
  fromX: number,
  toX: number,
  y: number,
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
