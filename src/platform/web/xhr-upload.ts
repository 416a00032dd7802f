import {
  AnswerTooLarge,
  RedirectedAway,
  TransportAborted,
  TransportFailed,
  type UploadAnswer,
  type UploadRequest,
  type UploadTransport,
} from '../upload-transport';

/**
 * `XMLHttpRequest` follows redirects by itself, before the client sees them. Every upload carries the
 * bearer header (the API client adds it), so the browser must preflight a cross-origin target a
 * redirect points at, and a host that does not grant it never gets the file. This header, which no
 * browser sends on its own, keeps that true for an upload the bearer is missing from. Sent only when
 * the service shares the page's origin: a service elsewhere would have to list it in its CORS rules.
 */
const PREFLIGHT_HEADER = 'X-Tarn-Upload';

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

/** Uploads through `XMLHttpRequest`, which streams a picked `File` from disk and reports its progress. */
export const xhrUploadTransport: UploadTransport = {
  send(request: UploadRequest): Promise<UploadAnswer> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const settle = (run: () => void) => {
        if (settled) return;
        settled = true;
        request.signal.removeEventListener('abort', onAbort);
        run();
      };
      const onAbort = () => {
        xhr.abort();
        settle(() => reject(new TransportAborted()));
      };
      if (request.signal.aborted) {
        reject(new TransportAborted());
        return;
      }
      const body = request.body;
      if (!(body instanceof FormData)) {
        reject(new TransportFailed('A device file needs the native transfer'));
        return;
      }
      request.signal.addEventListener('abort', onAbort);

      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      if (originOf(request.url) === location.origin) xhr.setRequestHeader(PREFLIGHT_HEADER, '1');

      let sent = 0;
      xhr.upload.onprogress = (event) => {
        sent = event.loaded;
        request.onProgress(sent);
        if (event.lengthComputable) request.onSent?.(event.loaded, event.total);
      };
      xhr.onprogress = (event) => {
        if (event.loaded > request.maxAnswerBytes) {
          xhr.abort();
          settle(() => reject(new AnswerTooLarge()));
          return;
        }
        request.onProgress(sent + event.loaded);
      };
      xhr.onerror = () => settle(() => reject(new TransportFailed('Network request failed')));
      xhr.onabort = () => settle(() => reject(new TransportAborted()));
      xhr.onload = () => {
        // The browser follows redirects itself; only an answer from the origin asked counts as the
        // service's. One whose address the browser does not tell cannot be checked, so it counts as none.
        if (!xhr.responseURL || originOf(xhr.responseURL) !== originOf(request.url)) {
          settle(() => reject(new RedirectedAway()));
          return;
        }
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
        if (body.byteLength > request.maxAnswerBytes) {
          settle(() => reject(new AnswerTooLarge()));
          return;
        }
        settle(() =>
          resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type'), bytes: body }),
        );
      };
      xhr.send(body);
    });
  },
};
