import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import {
  AnswerTooLarge,
  type DeviceFileBody,
  RedirectedAway,
  TransportAborted,
  TransportFailed,
  type UploadAnswer,
  type UploadRequest,
  type UploadTransport,
} from '../upload-transport';
import { xhrUploadTransport } from '../web/xhr-upload';
import { type Load, loadFileTransfer } from './plugins';

type Transfer = Pick<FileTransferPlugin, 'uploadFile' | 'downloadFile' | 'addListener'>;

/**
 * How long the native side itself waits for a byte; the API client's stall rule usually ends a
 * stuck upload first, this stops the native request behind it.
 */
export const NATIVE_READ_TIMEOUT_MS = 60_000;
export const NATIVE_CONNECT_TIMEOUT_MS = 30_000;

/** The plugin's failure: a transport error, or a complete answer with an error status. */
interface TransferFailure {
  message?: string;
  data?: { httpStatus?: number; body?: string; headers?: Record<string, string> };
  httpStatus?: number;
  body?: string;
  headers?: Record<string, string>;
}

function header(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

/** The answer inside a failure, when the service did answer (4xx, 5xx). */
function answerOf(error: unknown): UploadAnswer | null {
  const failure = (error ?? {}) as TransferFailure;
  const status = failure.data?.httpStatus ?? failure.httpStatus;
  if (typeof status !== 'number' || status <= 0) return null;
  const headers = failure.data?.headers ?? failure.headers;
  return {
    status,
    contentType: header(headers, 'content-type'),
    bytes: new TextEncoder().encode(failure.data?.body ?? failure.body ?? ''),
  };
}

function settledAnswer(answer: UploadAnswer, request: UploadRequest): UploadAnswer {
  // Redirects are not followed natively (the token must not travel on); one arriving ends here.
  if (answer.status >= 300 && answer.status < 400) throw new RedirectedAway();
  if (answer.bytes.byteLength > request.maxAnswerBytes) throw new AnswerTooLarge();
  return answer;
}

/**
 * Uploads through `@capacitor/file-transfer`: a device file is streamed from storage by the native
 * side, never read into the web view, and its progress events feed the API client's stall rule.
 * A `Blob` the web view holds still goes by `XMLHttpRequest`, as in the browser.
 */
export function nativeUploadTransport(load: Load<Transfer> = loadFileTransfer): UploadTransport {
  return {
    send(request) {
      if (request.body instanceof FormData) return xhrUploadTransport.send(request);
      return uploadDeviceFile(load, request, request.body);
    },
  };
}

async function uploadDeviceFile(
  load: Load<Transfer>,
  request: UploadRequest,
  body: DeviceFileBody,
): Promise<UploadAnswer> {
  if (request.signal.aborted) throw new TransportAborted();
  const plugin = await load();
  const progress = await plugin.addListener('progress', (status: ProgressStatus) => {
    if (status.type !== 'upload' || status.url !== request.url) return;
    request.onProgress(status.bytes);
    if (status.lengthComputable) request.onSent?.(status.bytes, status.contentLength);
  });
  // The plugin cannot cancel a transfer: a cancelled or stalled upload is let go here, and the
  // native read time-out ends it behind us.
  const aborted = new Promise<never>((_, reject) => {
    request.signal.addEventListener('abort', () => reject(new TransportAborted()), { once: true });
  });
  try {
    const sending = plugin
      .uploadFile({
        url: request.url,
        path: body.path,
        fileKey: body.partName,
        params: body.fields,
        headers: request.headers,
        method: 'POST',
        chunkedMode: true,
        progress: true,
        disableRedirects: true,
        readTimeout: NATIVE_READ_TIMEOUT_MS,
        connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
      })
      .then(
        (result): UploadAnswer => ({
          status: Number(result.responseCode),
          contentType: header(result.headers, 'content-type'),
          bytes: new TextEncoder().encode(result.response ?? ''),
        }),
        (error: unknown) => {
          const answer = answerOf(error);
          if (answer) return answer;
          throw new TransportFailed((error as TransferFailure)?.message || 'Network request failed');
        },
      );
    return settledAnswer(await Promise.race([sending, aborted]), request);
  } finally {
    void progress.remove();
  }
}

export interface DownloadToFile {
  url: string;
  /** Where the file goes on the device (an absolute path or file:// address). */
  path: string;
  headers: Record<string, string>;
}

/**
 * Downloads straight into a file on the device, so a result video never crosses the bridge as
 * bytes. Redirects are refused when the request carries the token, which must stay with the service.
 */
export async function downloadToFile(
  { url, path, headers }: DownloadToFile,
  load: Load<Transfer> = loadFileTransfer,
): Promise<string> {
  const plugin = await load();
  const carriesToken = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
  const result = await plugin.downloadFile({
    url,
    path,
    headers,
    disableRedirects: carriesToken,
    readTimeout: NATIVE_READ_TIMEOUT_MS,
    connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
  });
  return result.path ?? path;
}
