// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { listedPlaces } from '../test-kit/listed-places';
import { Dialog } from './dialog';
import { FullScreenPage, showFullScreenPage } from './full-screen-page';

/**
 * Opens pages with showFullScreenPage and follows what happens to the app behind, the focus and
 * the list of open places, which listedPlaces supplies together with a `back` call. The page
 * renders in a React root of its own, so settle waits out a zero timeout inside act until that
 * root has drawn and run its effects. Each test then closes the page and awaits the returned
 * promise, which resolves after the page is unmounted and its host removed.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('showFullScreenPage', () => {
  it('covers the app as a place of its own, and back closes it', async () => {
    const app = document.createElement('main');
    // Must be in the body before the page opens, since the elements to make inert are collected at
    // that moment.
    document.body.append(app);
    const { places, open, back } = listedPlaces();
    let done = false;
    const closed = showFullScreenPage(places, () => <p>Halaman penuh</p>).then(() => {
      done = true;
    });
    await settle();
    expect(document.body.textContent).toContain('Halaman penuh');
    expect(app.inert).toBe(true);
    expect(open.map((p) => p.layer)).toEqual(['page']);

    act(() => {
      back();
    });
    // Back lifts inert at once but unmounts in a microtask, so the text is gone only after this
    // wait.
    await closed;
    expect(done).toBe(true);
    expect(document.body.textContent).not.toContain('Halaman penuh');
    expect(app.inert).toBe(false);
    app.remove();
  });

  it('takes the focus from the opener behind it and gives it back on close', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener is whatever holds the focus when the page is opened, so this comes first.
    opener.focus();
    let close!: () => void;
    const { places } = listedPlaces();
    const closed = showFullScreenPage(places, (c) => {
      close = c;
      return (
        <FullScreenPage title="Potong Media" onBack={c}>
          isi
        </FullScreenPage>
      );
    });
    await settle();
    // Nothing inside the page takes the focus, so its effect focuses the page element, which
    // carries the title as its label.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Potong Media');
    close();
    await closed;
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('closing from the page gives its place up', async () => {
    const { places, open } = listedPlaces();
    let close!: () => void;
    const closed = showFullScreenPage(places, (c) => {
      close = c;
      return <p>Halaman penuh</p>;
    });
    await settle();
    close();
    await closed;
    expect(open).toEqual([]);
  });

  it('a dialog on the page is a place over the page', async () => {
    const { places, open } = listedPlaces();
    let close!: () => void;
    const closed = showFullScreenPage(places, (c) => {
      close = c;
      return (
        <Dialog open onClose={() => {}} title="Buang potongan?">
          isi
        </Dialog>
      );
    });
    await settle();
    // The page's separate root passes the places on through context; without that the dialog could
    // not register above the page.
    expect(open.map((p) => p.layer)).toEqual(['page', 'dialog']);
    close();
    await closed;
    // The dialog's onClose does nothing here, so closing the page alone has to clear both places.
    expect(open).toEqual([]);
  });
});
