// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FullScreenPage, showFullScreenPage } from './full-screen-page';

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('showFullScreenPage', () => {
  it('covers the app, and the system back button closes it', async () => {
    const app = document.createElement('main');
    document.body.append(app);
    const depth = history.length;
    let done = false;
    const closed = showFullScreenPage(() => <p>Halaman penuh</p>).then(() => {
      done = true;
    });
    await settle();
    expect(document.body.textContent).toContain('Halaman penuh');
    expect(app.inert).toBe(true);
    expect(history.length).toBe(depth + 1);

    history.back();
    await new Promise((r) => setTimeout(r, 20));
    await closed;
    expect(done).toBe(true);
    expect(document.body.textContent).not.toContain('Halaman penuh');
    expect(app.inert).toBe(false);
    app.remove();
  });

  it('takes the focus from the opener behind it and gives it back on close', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    let close!: () => void;
    const closed = showFullScreenPage((c) => {
      close = c;
      return (
        <FullScreenPage title="Potong Media" onBack={c}>
          isi
        </FullScreenPage>
      );
    });
    await settle();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Potong Media');
    close();
    await closed;
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('closing from the page removes its history entry', async () => {
    let close!: () => void;
    const closed = showFullScreenPage((c) => {
      close = c;
      return <p>Halaman penuh</p>;
    });
    await settle();
    const state = history.state as Record<string, unknown>;
    expect(Object.keys(state)).toContain('tarnFullPage');
    close();
    await closed;
    await new Promise((r) => setTimeout(r, 20));
    expect((history.state as Record<string, unknown> | null)?.tarnFullPage).toBeUndefined();
  });
});
