import { processWide } from '../../lib/process-wide';
import type { MediaAuth, MediaAuthTarget } from '../device-types';

/**
 * The page's side of the service worker that streams authenticated media: registering it, knowing
 * whether it controls this page, and handing it the bearer token. Where no worker can run (no
 * service-worker support, an insecure origin, storage blocked, a worker that never takes control)
 * `MediaWorker.instance.ready` yields false and the previews fetch their media into a Blob instead.
 */

const WORKER_URL = import.meta.env?.DEV ? '/src/sw/sw.ts' : '/sw.js';
/** How long a preview waits for a fresh worker to take control before it falls back to a Blob. */
export const WORKER_READY_MS = 4_000;
/** How long the worker may take to confirm that it stored a token. */
export const TOKEN_ACK_MS = 2_000;
// The worker's own constant (src/sw/media-auth.ts), repeated: importing it would make the worker and
// the page share a chunk, and the worker must stay one self-contained script.
export const MEDIA_AUTH_MESSAGE = 'tarn-media-auth';
/** The worker's question after a restart (src/sw/media-auth.ts), repeated for the same reason. */
export const MEDIA_AUTH_ASK = 'tarn-media-auth-ask';

type Container = ServiceWorkerContainer;

function container(): Container | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof window !== 'undefined' && !window.isSecureContext) return null;
  return navigator.serviceWorker;
}

function waitForControl(sw: Container, ms: number): Promise<boolean> {
  if (sw.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', onChange);
      resolve(value);
    };
    const onChange = () => done(sw.controller !== null);
    const timer = setTimeout(() => done(sw.controller !== null), ms);
    sw.addEventListener('controllerchange', onChange);
  });
}

function post(worker: ServiceWorker, message: Record<string, unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ms);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as { ok?: unknown })?.ok === true);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

class MediaWorkerLink implements MediaAuth {
  private registration: Promise<boolean> | null = null;
  private sent: string | null = null;
  private sending: Promise<boolean> | null = null;
  /** Whose token media go with; what this page names when a restarted worker asks. */
  private target: MediaAuthTarget | null = null;
  private listening = false;

  /**
   * A worker holds the token in memory only, so after the browser stopped and restarted it, it asks
   * the open pages; this page answers with the token it holds now (none after a sign-out).
   */
  private answerAsks(sw: Container): void {
    if (this.listening) return;
    this.listening = true;
    sw.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      const reply = event.ports[0];
      if (data?.type !== MEDIA_AUTH_ASK || !reply) return;
      const target = this.target;
      reply.postMessage({ token: (target?.token ?? '').trim(), baseUrl: target?.baseUrl ?? '' });
    });
    sw.startMessages();
  }

  /** Registers the worker once; later calls share the first attempt. */
  register(): Promise<boolean> {
    this.registration ??= (async () => {
      const sw = container();
      if (sw === null) return false;
      this.answerAsks(sw);
      const registering = (async () => {
        // The built worker is one plain script; only the dev server hands out the module source.
        await sw.register(WORKER_URL, { scope: '/', type: import.meta.env?.DEV ? 'module' : 'classic' });
        return await waitForControl(sw, WORKER_READY_MS);
      })().catch(() => false);
      // A browser that blocks workers may leave the registration pending for ever.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const giveUp = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(sw.controller !== null), WORKER_READY_MS);
      });
      const ready = await Promise.race([registering, giveUp]);
      clearTimeout(timer);
      return ready;
    })();
    return this.registration;
  }

  /**
   * True when media requests of this page go through the worker and it holds `api`'s current
   * token (or none, after a sign-out), so an element may be given the plain address.
   */
  async ready(api: MediaAuthTarget): Promise<boolean> {
    this.target = api;
    if (!(await this.register())) return false;
    const sw = container();
    const worker = sw?.controller;
    if (!worker) return false;
    const token = (api.token ?? '').trim();
    const key = `${api.baseUrl}\n${token}`;
    // One message per change, however many previews ask at once; a preview that asked for another
    // token while a message was on its way sends its own next.
    for (let attempt = 0; attempt < 2 && this.sent !== key; attempt++) {
      this.sending ??= post(worker, { type: MEDIA_AUTH_MESSAGE, token, baseUrl: api.baseUrl }, TOKEN_ACK_MS)
        .then((ok) => {
          if (ok) this.sent = key;
          return ok;
        })
        .finally(() => {
          this.sending = null;
        });
      if (!(await this.sending)) return false;
    }
    return this.sent === key;
  }

  /**
   * True when `ready(api)` already holds without waiting: a worker controls the page and has this
   * token. A preview then hands its element the address in its first render, with no second one.
   */
  isReadyFor(api: MediaAuthTarget): boolean {
    if (this.sent === null || !container()?.controller) return false;
    return this.sent === `${api.baseUrl}\n${(api.token ?? '').trim()}`;
  }

  /**
   * Takes the token back from the worker at sign-out (and at a start without a session), so no copy
   * of it outlives the session, in the worker's memory or in what an earlier version stored. Never
   * fails; a worker that does not answer keeps nothing the service accepts.
   */
  async forget(): Promise<void> {
    this.sent = null;
    this.target = null;
    const worker = container()?.controller;
    if (!worker) return;
    await post(worker, { type: MEDIA_AUTH_MESSAGE, token: '', baseUrl: '' }, TOKEN_ACK_MS);
  }
}

/** The page's one link to its media worker. */
export const MediaWorker = processWide(() => new MediaWorkerLink());
