/*
 * Builds job records for tests by laying partial fields over one running render. The finished
 * render and the HD job are presets passed through `makeJob`; the caller's fields are spread last,
 * so they win over the preset, which wins over the base.
 */
import { TrackedJob, type TrackedJobFields } from '../models/tracked-job';

/**
 * Progress agrees with the frames: 120 / 300 = 0.4. Months count from zero, so 11 is December, in
 * local time.
 */
const RUNNING_RENDER: TrackedJobFields = {
  jobId: 'render_1',
  sessionId: 'sess_1',
  type: 'am',
  title: 'AM Render',
  status: 'merender',
  stage: 'render',
  label: 'Merender frame 120 / 300',
  progress: 0.4,
  currentFrame: 120,
  totalFrames: 300,
  createdAt: new Date(2026, 11, 15, 9, 5),
  finishedAt: null,
  subtitle: '720p · 30fps',
  url: null,
  shareUrl: null,
  error: '',
  deliveryPending: false,
  resultSaved: false,
  expiresAt: null,
};

/** A job record for tests: a running AM render unless told otherwise. */
export function makeJob(fields: Partial<TrackedJobFields> = {}): TrackedJob {
  // A field passed as an explicit undefined still replaces the default.
  return new TrackedJob({ ...RUNNING_RENDER, ...fields });
}

/** A finished render whose result the service still keeps. */
export function finishedRender(fields: Partial<TrackedJobFields> = {}): TrackedJob {
  // `totalFrames` stays 300 from the base, matching the last frame.
  return makeJob({
    status: 'sukses',
    stage: 'selesai',
    label: 'Selesai · terkirim ke WA',
    progress: 1,
    currentFrame: 300,
    finishedAt: new Date(2026, 11, 15, 9, 8),
    url: '/api/am/output/render_1/result.mp4',
    ...fields,
  });
}

/** A delivered HD send. */
export function hdJob(fields: Partial<TrackedJobFields> = {}): TrackedJob {
  return makeJob({
    jobId: 'hd_1',
    sessionId: null,
    type: 'hd',
    title: 'liburan.mp4',
    status: 'sukses',
    stage: 'selesai',
    label: 'Selesai · terkirim ke WA',
    progress: 1,
    currentFrame: null,
    totalFrames: null,
    subtitle: 'video',
    ...fields,
  });
}
