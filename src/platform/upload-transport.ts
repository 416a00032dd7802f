/**
 * The road an upload takes when the platform can report how many bytes have left the device: on the
 * web `XMLHttpRequest` (its upload progress), on Android the transfer plugin's progress events. The
 * API client watches that count to end an upload only when it stalls, never for being slow.
 */
/**
 * A multipart upload of a file only the device can read (a `content://` address on Android): the
 * native transfer streams it from there with these form fields beside it.
 */
export interface DeviceFileBody {
  path: string;
  partName: string;
  fileName: string;
  fields: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: FormData | DeviceFileBody;
  /** Aborted when the user cancels or the upload stalls; the transport must stop sending at once. */
  signal: AbortSignal;
  /** Called with the running total of bytes sent (and, once the answer arrives, received). */
  onProgress(bytes: number): void;
  /** Called with the bytes of the request body sent so far and the body's whole size, where known. */
  onSent?(sent: number, total: number): void;
  /** Answers larger than this are abandoned with `AnswerTooLarge`. */
  maxAnswerBytes: number;
}

export interface UploadAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface UploadTransport {
  send(request: UploadRequest): Promise<UploadAnswer>;
}

/** The transport could not reach the service (refused, reset, offline). */
export class TransportFailed extends Error {}

/** The answer came from another origin than the one asked: a redirect the client does not accept. */
export class RedirectedAway extends Error {}

/** The answer grew past `maxAnswerBytes`. */
export class AnswerTooLarge extends Error {}

/** The request was aborted through its signal. */
export class TransportAborted extends Error {}
