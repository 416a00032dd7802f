/**
 * The few service-worker types the worker uses. The project compiles against the DOM library,
 * whose declarations clash with the WebWorker library's, so the worker names what it needs here.
 */
export interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

export interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

/** The worker's open pages, as `clients.matchAll` gives them. */
export interface PageClients {
  matchAll(options: {
    type: 'window';
  }): Promise<readonly { postMessage(message: unknown, transfer: Transferable[]): void }[]>;
}

export interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> } & PageClients;
  readonly caches: CacheStorage;
  readonly location: { readonly origin: string };
}

/** A fetch handler answers the requests it owns and returns null for every other one. */
export type FetchHandler = (request: Request) => Promise<Response> | null;

/** A message handler acts on the messages of its own `type` and ignores the rest. */
export type MessageHandler = (data: Record<string, unknown>) => Promise<void> | null;
