/**
 * Scales a video frame into a tile's bitmap off the main thread: turning a 1080p picture into
 * pixels costs tens of milliseconds on a slow phone, which a drag on the strip must never wait for.
 */

export interface ScaleRequest {
  readonly id: number;
  readonly frame: VideoFrame;
  readonly width: number;
  readonly height: number;
}

export interface ScaleAnswer {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(message: ScaleAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, frame, width, height } }) => {
  try {
    const bitmap = await createImageBitmap(frame, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'low',
    });
    scope.postMessage({ id, bitmap }, [bitmap]);
  } catch {
    scope.postMessage({ id, bitmap: null });
  } finally {
    frame.close();
  }
};
