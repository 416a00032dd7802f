// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceContext } from '../../components/device-context';
import { SnackContext } from '../../components/snack-bar';
import { SnackChannel } from '../../lib/snack-channel';
import { Store } from '../../lib/store';
import type { TrackedJob } from '../../models/tracked-job';
import { ApiClient } from '../../services/api-client';
import { finishedRender, hdJob, makeJob } from '../../test-kit/history-fixtures';
import { inertDevice } from '../../test-kit/inert-device';
import { HistoryPage } from './history-page';
import type { HistoryTracker } from './history-state';

// happy-dom lays nothing out; give the page's scroller a phone screen's height so the feed windows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // The getter goes on the prototype because the scroller doesn't exist until a test renders the
  // page. It must be configurable, or afterAll could not define the property again.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('history-scroll') ? 915 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});
// Queries on screen search the whole document, so a page left mounted by one test would add its
// buttons and cards to the matches of the next.
afterEach(cleanup);

/**
 * Lets a test push a new list through the store's own publish, so the page hears of it by the
 * subscription it already holds.
 */
class Jobs extends Store<readonly TrackedJob[]> {
  replace(list: readonly TrackedJob[]) {
    this.publish(list);
  }
}

class Flag extends Store<boolean> {
  put(value: boolean) {
    this.publish(value);
  }
}

/**
 * Mounts the page with a stub tracker and returns the handles that tests drive it by: the two
 * stores to publish through and the mocks to assert on. Using satisfies checks the stub against
 * HistoryTracker while keeping the mock types, so assertions on refreshAndWait and cancel still
 * compile.
 */
async function page(list: readonly TrackedJob[] = []) {
  const jobs = new Jobs(list);
  const stale = new Flag(false);
  const tracker = {
    jobs,
    stale,
    refreshAndWait: vi.fn(async () => {}),
    cancel: vi.fn(async (_job: TrackedJob) => null),
  } satisfies HistoryTracker;
  const onStartJob = vi.fn();
  render(
    <DeviceContext value={inertDevice()}>
      <SnackContext value={new SnackChannel()}>
        <HistoryPage
          api={new ApiClient({ baseUrl: 'http://127.0.0.1:9999' })}
          onStartJob={onStartJob}
          tracker={tracker}
        />
      </SnackContext>
    </DeviceContext>,
  );
  // The feed learns its scroller's height after mounting, then shows the cards.
  await act(async () => {});
  return { jobs, tracker, stale, onStartJob };
}

describe('HistoryPage', () => {
  it('without jobs shows the empty card and no feed', async () => {
    await page();
    expect(screen.getByRole('heading', { name: 'Riwayat Proses' })).toBeTruthy();
    expect(screen.getByText('Belum ada proses')).toBeTruthy();
    expect(
      screen.getByText('Render atau kirim video pertamamu, progresnya akan muncul di sini.'),
    ).toBeTruthy();
    expect(screen.queryByRole('feed')).toBeNull();
  });

  it.each([
    ['Buka Anti Kompres', 'antikompres'],
    ['Buka AM Render', 'amrender'],
  ])(
    'the empty list’s "%s" asks for its page, and the buttons go with the first job',
    async (name, target) => {
      const { jobs, onStartJob } = await page();
      fireEvent.click(screen.getByRole('button', { name }));
      expect(onStartJob).toHaveBeenCalledExactlyOnceWith(target);
      // The first job arrives on the mounted page, so this covers the switch from empty card to
      // feed and not just a first render with jobs.
      act(() => jobs.replace([makeJob()]));
      expect(screen.queryByRole('button', { name })).toBeNull();
    },
  );

  it('lists the tracker’s jobs in its order as a feed, and a new list replaces the empty card', async () => {
    const { jobs } = await page();
    act(() => jobs.replace([makeJob(), finishedRender({ jobId: 'r2', title: 'Kedua' }), hdJob()]));
    const feed = screen.getByRole('feed', { name: 'Daftar proses' });
    const names = within(feed)
      .getAllByRole('article')
      .map((a) => a.getAttribute('aria-label'));
    // The labels are compared as an ordered array, so a feed that sorted or grouped the jobs by
    // itself would fail here even with the right cards.
    expect(names).toEqual(['AM Render, Berjalan, 40%', 'Kedua, Selesai, 100%', 'liburan.mp4, Selesai, 100%']);
    expect(screen.queryByText('Belum ada proses')).toBeNull();
  });

  it('a list where one job changed touches only that card’s nodes', async () => {
    const list = [makeJob(), finishedRender({ jobId: 'r2', title: 'Kedua' }), hdJob()];
    const { jobs } = await page(list);
    const feed = screen.getByRole('feed');
    const [first, second, third] = within(feed).getAllByRole('article');
    const changed: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) changed.push(r.target);
    });
    observer.observe(feed, { subtree: true, childList: true, characterData: true, attributes: true });
    // Only the first job is a new object; the other two entries are the same references as before,
    // which is what lets an unchanged card be recognised as such. Progress goes from 40% to 50%.
    act(() => jobs.replace([makeJob({ progress: 0.5, currentFrame: 150 }), list[1], list[2]]));
    // Mutation records are delivered after the current code has run, and disconnect drops those
    // still undelivered, so the test yields once before disconnecting.
    await new Promise((r) => setTimeout(r, 0));
    observer.disconnect();
    // The check below passes on an empty array, so this first proves that the observer saw
    // something.
    expect(changed.length).toBeGreaterThan(0);
    // A card added, removed or moved in the feed would be recorded with its parent as target,
    // which lies outside the first card and fails this too.
    expect(changed.every((node) => first.contains(node))).toBe(true);
    expect(second.isConnected && third.isConnected).toBe(true);
    expect(first.getAttribute('aria-label')).toBe('AM Render, Berjalan, 50%');
  });

  it('a refresh while the list scrolls shows once the list has rested', async () => {
    const { jobs } = await page([makeJob()]);
    // The fake clock starts after the page has mounted but before the scroll, so the wait that the
    // scroll begins runs on the clock the test controls.
    vi.useFakeTimers();
    try {
      const scroller = document.querySelector('.history-scroll') as HTMLElement;
      fireEvent.scroll(scroller);
      act(() => jobs.replace([makeJob({ progress: 0.5, currentFrame: 150 })]));
      // Looks the card up afresh on each call, so the reading holds even if the update replaced
      // the node.
      const card = () => screen.getByRole('article').getAttribute('aria-label');
      expect(card()).toBe('AM Render, Berjalan, 40%');
      // No further scroll comes in these 400 ms, which is long enough for the list to count as
      // rested and show the list it held back.
      act(() => vi.advanceTimersByTime(400));
      expect(card()).toBe('AM Render, Berjalan, 50%');
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would inherit a clock
      // that doesn't move by itself.
      vi.useRealTimers();
    }
  });

  it('keeps the cards of a list it cannot refresh and says so until a refresh succeeds', async () => {
    const { stale } = await page([makeJob()]);
    const notice = 'Riwayat belum diperbarui. Mencoba lagi…';
    expect(screen.queryByText(notice)).toBeNull();
    // Staleness is published apart from the list, so raising it leaves the job list untouched: the
    // notice appears beside the card instead of replacing it.
    act(() => stale.put(true));
    expect(screen.getByText(notice).getAttribute('role')).toBe('status');
    expect(screen.getAllByRole('article')).toHaveLength(1);
    act(() => stale.put(false));
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('"Segarkan" refreshes the tracker', async () => {
    const { tracker } = await page();
    fireEvent.click(screen.getByRole('button', { name: 'Segarkan' }));
    expect(tracker.refreshAndWait).toHaveBeenCalledOnce();
  });

  it('cancel from the card asks "Batalkan render?" and cancels on "Batalkan"', async () => {
    const job = makeJob();
    const { tracker } = await page([job]);
    fireEvent.click(screen.getByRole('button', { name: 'Batalkan render' }));
    const dialog = screen.getByRole('dialog', { name: 'Batalkan render?' });
    expect(dialog.textContent).toContain(
      'Proses render ini akan dihentikan dan tidak bisa dikirim ke WhatsApp.',
    );
    // The async act lets the promise returned by the cancel mock settle, along with the state
    // updates that follow, before the dialog is looked for again.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Batalkan' }));
    });
    expect(tracker.cancel).toHaveBeenCalledWith(job);
    expect(screen.queryByRole('dialog', { name: 'Batalkan render?' })).toBeNull();
  });

  it('"Buka detail" opens the sheet of that job; its cancel closes the sheet and asks', async () => {
    await page([makeJob()]);
    fireEvent.click(screen.getByRole('button', { name: 'Buka detail' }));
    const sheet = screen.getByRole('dialog', { name: 'Detail proses' });
    expect(sheet.textContent).toContain('Progres render');
    // The search is limited to the sheet because the card behind it has a button of the same name,
    // and getByRole throws on more than one match.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Batalkan render' }));
    expect(screen.queryByRole('dialog', { name: 'Detail proses' })).toBeNull();
    // Cancelling from the sheet leads to the same question as cancelling from the card, and the
    // sheet is gone by then, so the two dialogs aren't stacked.
    expect(screen.getByRole('dialog', { name: 'Batalkan render?' })).toBeTruthy();
  });
});
