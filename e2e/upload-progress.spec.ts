/*
 * Uploads a large file over a throttled link behind a proxy and samples the page about once a
 * second until the answer arrives. Each sample pairs what the page shows with the bytes the proxy
 * has sent on by then. The judging comes after the upload, since the total bytes and the real end
 * time are known only then.
 */
import path from 'node:path';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { eachBehindProxy } from './support/outage-proxy';
import { slowUploads } from './support/upload-speed';
import { writeVideoLike } from './support/video-file';

// 40 MiB at 8 Mbit/s: about 42 s. At 2 Mbit/s the same upload takes 160 s; the faster link keeps the
// run short on a shared machine while the ring and the estimate still face one steady, throttled link.
const FILE_BYTES = 40 * 1024 * 1024;
const LINK_BYTES_PER_SECOND = 1_000_000;
const SAMPLE_MS = 1_000;
const ESTIMATE_AFTER_MS = 10_000;

const scene = eachBehindProxy(test, 'tarn-progress-');

interface Sample {
  atMs: number;
  ring: number;
  sentShare: number;
  secondsLeft: number | null;
}

test('on a throttled link the ring follows the bytes sent and the time left follows the real rate', async ({
  page,
  context,
}) => {
  // Overrides the config's 60 s default and outlasts the 140 s wait for the response.
  test.setTimeout(150_000);
  const file = path.join(scene.workDir(), 'video-besar.mp4');
  writeVideoLike(file, FILE_BYTES, (i) => (i * 13) & 0xff);

  await page.goto(scene.proxy().service.url);
  await registerAndEnterShell(page, scene.proxy().service);
  // Throttling starts after sign-in, so that loading the app stays quick, and before the file is
  // picked.
  await slowUploads(context, page, LINK_BYTES_PER_SECOND);
  const isUpload = (url: string, method: string) =>
    method === 'POST' && new URL(url).pathname === '/api/upload';
  // The three waits are set up before the click, so none of their events can be missed.
  const started = page.waitForRequest((r) => isUpload(r.url(), r.method()));
  const answered = page.waitForResponse((r) => isUpload(r.url(), r.request().method()), { timeout: 140_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Berkas' }).click();
  await (await chooser).setFiles(file);
  await started;
  const startedAt = Date.now();
  // The count already holds the sign-in traffic, so later readings subtract it.
  const sentBefore = scene.proxy().sentUpstream;
  let done = false;
  void answered.then(() => {
    done = true;
  });

  const raw: { atMs: number; ring: number; sent: number; secondsLeft: number | null }[] = [];
  while (!done) {
    const shown = await page.evaluate(() => ({
      ring: document.querySelector('.ak-ring-percent')?.textContent ?? '',
      left: [...document.querySelectorAll('.ak-countdown')].map((line) => line.textContent ?? '').join('\n'),
      phase: document.querySelector('.ak-ring-phase')?.textContent ?? '',
    }));
    if (shown.phase === 'Unggah') {
      const left = /^Sisa waktu upload: (\d+) detik$/m.exec(shown.left);
      raw.push({
        atMs: Date.now() - startedAt,
        ring: Number.parseInt(shown.ring, 10),
        sent: scene.proxy().sentUpstream - sentBefore,
        secondsLeft: left ? Number(left[1]) : null,
      });
    }
    if (raw.length === 12) await shot(page, 'hd-upload-progress');
    await page.waitForTimeout(SAMPLE_MS);
  }
  const endMs = Date.now() - startedAt;
  const total = scene.proxy().sentUpstream - sentBefore;
  const samples: Sample[] = raw.map((s) => ({ ...s, sentShare: (100 * s.sent) / total }));

  const ringGap = Math.max(...samples.map((s) => Math.abs(s.ring - s.sentShare)));
  const monotonic = samples.every((s, i) => i === 0 || s.ring >= samples[i - 1].ring);
  // Near the end a small slip is a huge share: 2 s off with 1 s left is 200 %. Samples with under
  // 5 s left are dropped, as are those of the first 10 s.
  const judged = samples.filter((s) => s.atMs >= ESTIMATE_AFTER_MS && endMs - s.atMs >= 5_000);
  const estimateErrors = judged.map((s) => {
    const real = (endMs - s.atMs) / 1000;
    // A missing estimate counts as infinitely wrong, so it fails the test. 24 s shown with 20 s
    // left is 4 / 20 = 0.2, within the 0.3 limit.
    return s.secondsLeft === null ? Number.POSITIVE_INFINITY : Math.abs(s.secondsLeft - real) / real;
  });
  const worstEstimate = Math.max(...estimateErrors);
  console.log(
    [
      `40 MiB upload at 8 Mbit/s: ${samples.length} samples over ${(endMs / 1000).toFixed(1)} s`,
      `ring monotonic: ${monotonic}, largest gap to bytes sent / total: ${ringGap.toFixed(1)} points`,
      `time left after the first 10 s (${judged.length} samples, 5 s or more left): worst error ${(100 * worstEstimate).toFixed(0)} %`,
    ].join('\n'),
  );
  // The sample counts are checked too because Math.max of an empty list is -Infinity, which would
  // pass either limit.
  expect(samples.length).toBeGreaterThan(20);
  expect(monotonic).toBe(true);
  expect(ringGap).toBeLessThanOrEqual(5);
  expect(judged.length).toBeGreaterThan(10);
  expect(worstEstimate).toBeLessThanOrEqual(0.3);
});
