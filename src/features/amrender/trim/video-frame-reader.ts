import type { FrameImage, FrameReader } from './filmstrip-frames';
import type { ScaleAnswer, ScaleRequest } from './frame-scaler-worker';

/** A tile is about 76 px tall; frames are kept at twice that for sharp phone screens, never larger. */
const FRAME_HEIGHT_PX = 152;
/** A load or seek that says nothing for this long is taken as a failure, so the taking ends. */
const VIDEO_EVENT_TIMEOUT_MS = 8_000;
/** How long a seeked video may take to present its new frame before it is read all the same. */
const FRAME_PRESENT_WAIT_MS = 500;

/**
 * Resolves once the video has presented a new frame. `seeked` alone can come while the previous
 * picture is still the one a bitmap would copy; browsers without the callback read at `seeked`.
 */
function framePresented(video: HTMLVideoElement): Promise<void> {
  if (typeof video.requestVideoFrameCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      video.cancelVideoFrameCallback(handle);
      resolve();
    }, FRAME_PRESENT_WAIT_MS);
    const handle = video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Resolves on `ok`, rejects on `error` or when neither comes in time. */
function nextEvent(video: HTMLVideoElement, ok: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (failure: Error | null) => {
      clearTimeout(timer);
      video.removeEventListener(ok, onOk);
      video.removeEventListener('error', onError);
      if (failure) reject(failure);
      else resolve();
    };
    const onOk = () => done(null);
    const onError = () => done(new Error(`video ${ok} failed`));
    const timer = setTimeout(() => done(new Error(`video ${ok} timed out`)), VIDEO_EVENT_TIMEOUT_MS);
    video.addEventListener(ok, onOk);
    video.addEventListener('error', onError);
  });
}

/** Copies the video's current picture, scaled, on the main thread: where no worker can take it. */
function copyHere(video: HTMLVideoElement, width: number, height: number): FrameImage {
  const tile = document.createElement('canvas');
  tile.width = width;
  tile.height = height;
  const ctx = tile.getContext('2d');
  if (!ctx) throw new Error('no canvas to copy the frame into');
  ctx.drawImage(video, 0, 0, width, height);
  return tile;
}

type CopyFrame = (video: HTMLVideoElement, width: number, height: number) => Promise<FrameImage>;

/**
 * Where WebCodecs is there, the current picture is wrapped as a `VideoFrame` (no copy) and scaled by
 * a worker; elsewhere it is copied here. Answers the copier and how to release it.
 */
function frameCopier(): { copy: CopyFrame; release(): void } {
  if (typeof VideoFrame !== 'function' || typeof Worker !== 'function') {
    return { copy: async (video, width, height) => copyHere(video, width, height), release: () => {} };
  }
  const worker = new Worker(new URL('./frame-scaler-worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (bitmap: ImageBitmap | null) => void>();
  let nextId = 0;
  worker.onmessage = ({ data }: MessageEvent<ScaleAnswer>) => {
    waiting.get(data.id)?.(data.bitmap);
    waiting.delete(data.id);
  };
  worker.onerror = () => {
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  };
  return {
    async copy(video, width, height) {
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(video);
      } catch {
        // A picture WebCodecs will not wrap (some sources, some browsers) is still copied here.
        return copyHere(video, width, height);
      }
      const id = nextId++;
      const bitmap = await new Promise<ImageBitmap | null>((resolve) => {
        waiting.set(id, resolve);
        const request: ScaleRequest = { id, frame, width, height };
        worker.postMessage(request, [frame]);
      });
      if (!bitmap) throw new Error('the frame could not be scaled');
      return bitmap;
    },
    release: () => worker.terminate(),
  };
}

/**
 * Reads frames through a hidden, muted `<video>` of its own (the preview's player keeps playing
 * undisturbed): seeks to each moment and scales the decoded picture into a small bitmap.
 */
export async function openVideoFrames(address: string): Promise<FrameReader> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const copier = frameCopier();
  const close = () => {
    copier.release();
    video.removeAttribute('src');
    video.load();
  };
  try {
    const loaded = nextEvent(video, 'loadeddata');
    video.src = address;
    await loaded;
  } catch (error) {
    close();
    throw error;
  }
  const durationMs = video.duration * 1000;
  if (!Number.isFinite(durationMs) || durationMs <= 0 || video.videoWidth === 0) {
    close();
    throw new Error('video without a picture or a length');
  }
  const height = Math.min(FRAME_HEIGHT_PX, video.videoHeight);
  const width = Math.max(1, Math.round((video.videoWidth / video.videoHeight) * height));
  return {
    durationMs,
    async read(atMs: number, calm: () => Promise<void>): Promise<FrameImage> {
      const seeked = nextEvent(video, 'seeked');
      const presented = framePresented(video);
      video.currentTime = atMs / 1000;
      await Promise.all([seeked, presented]);
      await calm();
      return await createImageBitmap(video, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'low',
      });
    },
    close,
  };
}
