import type { FetchHandler } from './worker-scope';

/**
 * "Share into TARN" on the web: the installed app is a share target (see manifest.webmanifest), so
 * the system posts the shared photo, video or text here as multipart. The worker keeps it in Cache
 * Storage and sends the browser on to the app with the share's id; the app (platform/web/share-in)
 * reads it from there and the worker forgets it. Only the latest share is kept.
 *
 * Any site can send a form here, so a share is only ever kept for the page to offer: the page asks
 * before anything is sent. Only a navigation counts (what the share sheet and a form do); a script's
 * request from an open page has no business filling the inbox.
 */

export const SHARE_TARGET_PATH = '/share-target';
export const SHARE_CACHE = 'tarn-share';
/** The query parameter the app is opened with; the page's side repeats it. */
export const SHARE_PARAM = 'share';
/** The form field of the shared files, as the manifest names it. */
const FILE_FIELD = 'media';
const TEXT_FIELDS = ['title', 'text', 'url'] as const;
/**
 * The largest file kept: the service takes no larger upload (2 GiB), so keeping more would only fill
 * the phone's disk for a send that cannot succeed. The page says so instead of offering it.
 */
export const SHARE_MAX_BYTES = 2 * 1024 ** 3;
/** Room for the form's boundaries and text fields around a file at the limit. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export interface ShareMeta {
  /** The shared file's name and type, when a file came. */
  name: string | null;
  type: string | null;
  /** Title, text and address of the share, joined by blanks. */
  text: string;
  /** The file was over `SHARE_MAX_BYTES` and was not kept. */
  tooLarge?: true;
}

export function shareKeys(id: string): { meta: string; file: string } {
  return { meta: `/__tarn/share/${id}/meta`, file: `/__tarn/share/${id}/file` };
}

function firstFile(form: FormData): File | null {
  for (const value of form.getAll(FILE_FIELD)) {
    if (typeof value !== 'string' && value.size > 0) return value as File;
  }
  return null;
}

export class ShareTargetInbox {
  constructor(
    private readonly caches: CacheStorage,
    private readonly ownOrigin: string,
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly maxBytes = SHARE_MAX_BYTES,
  ) {}

  private appAddress(query: string): string {
    return new URL(`/${query}`, this.ownOrigin).href;
  }

  isShare(request: Request): boolean {
    if (request.method !== 'POST') return false;
    try {
      const url = new URL(request.url);
      return url.origin === this.ownOrigin && url.pathname === SHARE_TARGET_PATH;
    } catch {
      return false;
    }
  }

  /** Keeps the share and answers with the redirect into the app. */
  async receive(request: Request): Promise<Response> {
    if (request.mode !== 'navigate') return new Response(null, { status: 403 });
    const declared = Number(request.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.maxBytes + FORM_OVERHEAD_BYTES) {
      void request.body?.cancel().catch(() => undefined);
      return this.keep({ name: null, type: null, text: '', tooLarge: true }, null);
    }
    let form: FormData;
    try {
      form = await request.formData();
    } catch {
      return Response.redirect(this.appAddress(''), 303);
    }
    const file = firstFile(form);
    const text = TEXT_FIELDS.map((field) => form.get(field))
      .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
      .map((value) => value.trim())
      .join(' ');
    if (file === null && text === '') return Response.redirect(this.appAddress(''), 303);
    const meta: ShareMeta = { name: file?.name || null, type: file?.type || null, text };
    if (file !== null && file.size > this.maxBytes) return this.keep({ ...meta, tooLarge: true }, null);
    return this.keep(meta, file);
  }

  private async keep(meta: ShareMeta, file: File | null): Promise<Response> {
    const id = this.newId();
    const keys = shareKeys(id);
    await this.caches.delete(SHARE_CACHE);
    const cache = await this.caches.open(SHARE_CACHE);
    if (file !== null) {
      await cache.put(
        keys.file,
        new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }),
      );
    }
    await cache.put(
      keys.meta,
      new Response(JSON.stringify(meta), { headers: { 'content-type': 'application/json' } }),
    );
    return Response.redirect(this.appAddress(`?${SHARE_PARAM}=${encodeURIComponent(id)}`), 303);
  }

  readonly onFetch: FetchHandler = (request) => (this.isShare(request) ? this.receive(request) : null);
}
