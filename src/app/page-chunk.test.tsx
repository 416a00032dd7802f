// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PageChunk, pageChunk } from './page-chunk';

afterEach(cleanup);

const Hello = ({ name }: { name: string }) => <h1>Halo {name}</h1>;

/**
 * The fallback makes suspending visible: "memuat" is on screen just while the lazy page is still
 * pending.
 */
function renderPage(chunk: PageChunk<{ name: string }>) {
  return render(
    <Suspense fallback={<p>memuat</p>}>
      <chunk.Page name="Ani" />
    </Suspense>,
  );
}

describe('pageChunk', () => {
  it('renders a prefetched page in the first pass, without its fallback, fetching it once', async () => {
    const load = vi.fn(async () => Hello);
    const chunk = pageChunk(load);
    await chunk.prefetch();
    // The second call gets the promise kept from the first, so load is not run again.
    await chunk.prefetch();
    renderPage(chunk);
    // Queried with nothing awaited after the render: a loader that returned a real promise, even a
    // settled one, would still show the fallback here.
    expect(screen.getByRole('heading', { name: 'Halo Ani' })).toBeTruthy();
    expect(screen.queryByText('memuat')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when the prefetch failed, so the page still comes', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const chunk = pageChunk<{ name: string }>(load);
    // The rejection clears the kept promise, so the render below calls load a second time.
    await expect(chunk.prefetch()).rejects.toThrow('offline');
    renderPage(chunk);
    expect(screen.getByText('memuat')).toBeTruthy();
    // An empty async act lets the pending load settle and React retry the suspended page.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Halo Ani' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
