/**
 * The built page fetches its stylesheets as preloads so they never hold up the splash's first paint
 * (see vite.config.ts); the page applies each one as it arrives (index.html). One still on its way
 * when the app starts is applied here, and the start-up waits until it has loaded, so no screen
 * ever shows unstyled. A sheet that fails to load does not keep the app from starting.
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
