import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A shell page that loads with its own chunk, and can be fetched ahead of its first showing. */
export interface PageChunk<P> {
  readonly Page: LazyExoticComponent<ComponentType<P>>;
  /** Fetches and runs the chunk; a failure is met again, and shown, when the page first renders. */
  prefetch(): Promise<void>;
}

type Loaded<P> = { default: ComponentType<P> };

export function pageChunk<P>(load: () => Promise<ComponentType<P>>): PageChunk<P> {
  let loaded: Loaded<P> | null = null;
  let loading: Promise<Loaded<P>> | null = null;
  const fetchChunk = (): Promise<Loaded<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = { default: component };
        return loaded;
      },
      (error: unknown) => {
        // A later attempt (the page's own render) fetches it again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // A chunk already here is handed over at once: React then renders the page in the same pass,
  // where a promise (even a settled one) would show the fallback for a frame first.
  const Page = lazy(() => {
    const ready = loaded;
    if (!ready) return fetchChunk();
    // React only calls `then` on what the loader returns.
    // biome-ignore lint/suspicious/noThenProperty: a thenable that settles in the call is the point
    const settled = { then: (resolve: (module: Loaded<P>) => void) => resolve(ready) };
    return settled as unknown as Promise<Loaded<P>>;
  });
  return {
    Page,
    prefetch: () => fetchChunk().then(() => undefined),
  };
}
