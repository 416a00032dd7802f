/*
 * Picks files through the browser's file chooser on the AM media step and checks which of them the
 * page lets through. The screen gives one half of each verdict; the other is a count read straight
 * from the service's database, so a file that was stored in spite of a refusal message would still
 * be noticed. Both tests keep replacing media on one open page, so the count at the end covers the
 * whole loop.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { MEDIA_SAMPLES, MEDIA_SAMPLES_DIR, randomBytes } from '../src/test-kit/media-samples';
import { openMediaStep, videoFirstProject } from './support/am-media';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';

/** How many slot uploads the local service has stored. */
function storedUploads(dataDir: string): number {
  // A missing database file throws here instead of passing as zero uploads.
  const db = new Database(path.join(dataDir, 'local-service.db'), { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM am_slot_changes WHERE file_path IS NOT NULL').get() as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

async function replaceWith(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click, because a chooser event that fires with no listener is lost.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Replace', exact: true }).click();
  await (await chooser).setFiles(file);
}

test('random bytes named like a video or a photo are refused by name and never sent', async ({
  app,
  service,
}) => {
  await openMediaStep(app, service, videoFirstProject());
  for (const [name, mimeType] of [
    ['klip.mp4', 'video/mp4'],
    ['foto.jpg', 'image/jpeg'],
  ]) {
    // Name and MIME type both claim real media, so only the content can give the file away.
    await replaceWith(app, { name, mimeType, buffer: Buffer.from(randomBytes(64 * 1024)) });
    await expect(app.getByText(`Berkas "${name}" bukan foto atau video yang dapat dipakai.`)).toBeVisible();
    await expect(app.getByRole('dialog', { name: 'Potong Media' })).toHaveCount(0);
  }
  await shot(app, 'media-refused');
  await expectNoAxeViolations(app, 'media-refused');
  expect(storedUploads(service.dataDir)).toBe(0);
});

test('every real photo and video a phone makes passes in the browser', async ({ app, service }) => {
  test.setTimeout(120_000);
  await openMediaStep(app, service, videoFirstProject());
  for (const [file, container] of MEDIA_SAMPLES) {
    // The MIME type says nothing about the file, so the page can't accept a sample on the strength
    // of it.
    await replaceWith(app, {
      name: file,
      mimeType: 'application/octet-stream',
      buffer: fs.readFileSync(path.join(MEDIA_SAMPLES_DIR, file)),
    });
    if (container.kind === 'video') {
      // A video reaches the trim page; backing out sends nothing.
      const trim = app.getByRole('dialog', { name: 'Potong Media' });
      await expect(trim.getByRole('heading', { name: 'Potong Media' })).toBeVisible();
      await app.goBack();
      await expect(trim).toBeHidden();
    } else {
      await expect(app.getByText(/berhasil diganti\.$/)).toBeVisible();
    }
    await expect(app.getByText(`Berkas "${file}" bukan foto atau video yang dapat dipakai.`)).toHaveCount(0);
  }
  // Every photo went into the same slot; no video was sent.
  expect(storedUploads(service.dataDir)).toBe(1);
});
