/**
 * The built page fetches its stylesheets as preloads so they never hold up the splash's first paint
 * (see vite.config.ts). Before the app renders its first real screen they are applied, and the
 * start-up waits until they have loaded, so no screen ever shows unstyled. A sheet that fails to
 * load does not keep the app from starting.
 */
export function applyPreloadedStylesheets(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
