// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RedirectedAway, type UploadRequest } from '../upload-transport';
import { xhrUploadTransport } from './xhr-upload';

/** A stand-in for the browser's XHR that answers at once from `responseURL`. */
function fakeXhr(responseURL: string) {
  // Filled by whichever instance the transport creates and handed back, so a test can read the
  // headers after the upload.
  const sent: { headers: Record<string, string> } = { headers: {} };
  class FakeXhr {
    upload = { onprogress: null };
    responseType = '';
    response = new TextEncoder().encode('{"ok":true}').buffer;
    status = 200;
    /**
     * The right-hand side is the parameter of fakeXhr(): a bare name in a field initializer means
     * the outer variable, not the field itself.
     */
    responseURL = responseURL;
    onload: (() => void) | null = null;
    onprogress = null;
    onerror = null;
    onabort = null;
    open() {}
    abort() {}
    setRequestHeader(name: string, value: string) {
      sent.headers[name] = value;
    }
    getResponseHeader() {
      return 'application/json';
    }
    send() {
      // Answers in a microtask, after send() has returned, and looks `onload` up only then, so the
      // handler the transport assigned is the one called.
      queueMicrotask(() => this.onload?.());
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

function upload(url: string): UploadRequest {
  return {
    url,
    headers: { Authorization: 'Bearer t1' },
    body: new FormData(),
    signal: new AbortController().signal,
    onProgress: () => {},
    maxAnswerBytes: 1024,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('xhrUploadTransport', () => {
  // Built on the test page's own origin, which is the condition for the transport to add its
  // page-only header.
  const own = `${location.origin}/api/upload`;

  it('sends the bearer header, and the page-only header to its own origin', async () => {
    const sent = fakeXhr(own);
    await xhrUploadTransport.send(upload(own));
    expect(sent.headers).toEqual({ Authorization: 'Bearer t1', 'X-Tarn-Upload': '1' });
  });

  // Only origins are compared, so another path passes while another host is refused even with the
  // same path.
  it.each([
    ['the address asked', own, true],
    ['another path of the same origin', `${location.origin}/api/other`, true],
    ['another origin the browser was redirected to', 'https://elsewhere.test/api/upload', false],
    ['no address the browser tells', '', false],
  ])('treats an answer from %s as the service’s: %s', async (_name, responseURL, accepted) => {
    fakeXhr(responseURL);
    const answer = xhrUploadTransport.send(upload(own));
    if (accepted) await expect(answer).resolves.toMatchObject({ status: 200 });
    else await expect(answer).rejects.toBeInstanceOf(RedirectedAway);
  });
});
