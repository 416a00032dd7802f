// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrackedJob } from '../../models/tracked-job';
import { ApiClient } from '../../services/api-client';
import { finishedRender, hdJob, makeJob } from '../../test-kit/history-fixtures';
import { renderOnDevice as render } from '../../test-kit/render-on-device';
import { JobCard } from './job-card';
import { JobSheet } from './job-sheet';

// Two suites share one document and query it as a whole, so a render left over from an earlier
// test would make single-match lookups throw and counts come out too high.
afterEach(cleanup);

/**
 * Renders one card with fresh spies and returns them, so call counts start at zero for each card.
 * It does not clear the document: a second call within a test adds a second card beside the first.
 */
function card(job: TrackedJob, cancelling = false, offered = false) {
  const handlers = { onOpen: vi.fn(), onCancel: vi.fn(), onCopyLink: vi.fn() };
  render(
    <JobCard job={job} position={1} count={1} cancelling={cancelling} offered={offered} {...handlers} />,
  );
  return handlers;
}

/**
 * Texts come in document order, and an empty list is returned where a `getAll` query would throw.
 * The tappable card surface must not show up here as a button of its own.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('JobCard', () => {
  // The lists are compared whole, so an extra, missing or reordered button fails the row. A
  // finished render gets no result button here, because preview, resend and download belong to the
  // sheet. The copy link needs both a type other than `am` and a non-blank address, which is why
  // the two finished HD rows differ.
  it.each([
    ['a delivered HD send', hdJob(), ['Buka detail']],
    [
      'an HD send with a result address',
      hdJob({ url: '/api/files/hd_1/a.mp4' }),
      ['Buka detail', 'Salin tautan'],
    ],
    ['a running HD send', hdJob({ status: 'proses', progress: 0.3 }), ['Buka detail']],
    ['a running render', makeJob(), ['Buka detail', 'Batalkan render']],
    ['a running render without a session', makeJob({ sessionId: '' }), ['Buka detail']],
    ['a finished render', finishedRender(), ['Buka detail']],
    ['a cancelled render', makeJob({ status: 'batal', stage: 'dibatalkan' }), ['Buka detail']],
  ])('%s offers %j', (_case, job, expected) => {
    card(job);
    expect(buttons()).toEqual(expected);
  });

  // The numbers hang together: 120 of 300 frames is 40%, and 300 - 120 leaves 180. The article's
  // name is built from title, status and progress text, so a change in any of the three breaks the
  // lookup.
  it('shows the render line by line and names title, status and progress to a screen reader', () => {
    card(makeJob());
    const article = screen.getByRole('article', { name: 'AM Render, Berjalan, 40%' });
    const text = article.textContent ?? '';
    for (const part of [
      '720p · 30fps',
      'Berjalan',
      'Merender frame 120 / 300',
      '40%',
      '120 / 300 frame selesai · 180 frame tersisa',
      'Mulai 09:05 15/12',
    ]) {
      expect(text).toContain(part);
    }
    // The bar carries the rounded percentage as an attribute, hence the string '40' without a
    // percent sign.
    expect(within(article).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
  });

  it('falls back to the upper-cased type and the raw status, and leaves out unknown times', () => {
    card(hdJob({ subtitle: '', label: '', status: 'gagal', createdAt: null, error: 'Bot offline' }));
    const article = screen.getByRole('article');
    expect(article.textContent).toContain('HD');
    // One match is the chip, whose tone is `other` and so shows the server's word; the second is
    // the label line, which falls back to the status because `label` is empty.
    expect(screen.getAllByText('gagal')).toHaveLength(2);
    expect(article.textContent).not.toContain('Mulai');
    expect(screen.getByText('Bot offline').className).toBe('history-error-text');
  });

  // Both cards stand in the document together, so a count of one shows that the badge follows the
  // `offered` flag and not the finished state the two jobs share.
  it('a render offered to save carries the "Siap disimpan" badge; others do not', () => {
    card(finishedRender(), false, true);
    card(finishedRender({ jobId: 'r2' }));
    expect(screen.getAllByText('Siap disimpan')).toHaveLength(1);
  });

  // A string name must match in full, so this finds the card's wording and not the sheet's, which
  // ends in dots.
  it('while cancelling, the cancel button reads "Membatalkan" and is disabled', () => {
    const h = card(makeJob(), true);
    const button = screen.getByRole('button', { name: 'Membatalkan' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(h.onCancel).not.toHaveBeenCalled();
  });

  // The subtitle has no handler, so its click reaches the card surface by bubbling. The cancel
  // click would bubble the same way if the actions row did not stop it, and `onOpen` would then
  // count two calls.
  it('a tap on the card opens the sheet; a tap on cancel does not also open it', () => {
    const job = makeJob();
    const h = card(job);
    fireEvent.click(screen.getByText('720p · 30fps'));
    expect(h.onOpen).toHaveBeenCalledWith(job);
    fireEvent.click(screen.getByRole('button', { name: 'Batalkan render' }));
    expect(h.onCancel).toHaveBeenCalledWith(job);
    expect(h.onOpen).toHaveBeenCalledOnce();
  });
});

describe('JobSheet', () => {
  // One client serves the whole suite; the sheet only hands it on to the result preview.
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9999' });

  // The job is set from the first render, when a deferred value equals its input, so the details
  // are there at once and the skeleton is not drawn.
  function sheet(
    job: TrackedJob,
    busy: { cancelling?: boolean; sending?: boolean; downloading?: boolean } = {},
  ) {
    const handlers = { onClose: vi.fn(), onResend: vi.fn(), onDownload: vi.fn(), onCancel: vi.fn() };
    render(
      <JobSheet
        api={api}
        job={job}
        cancelling={busy.cancelling ?? false}
        sending={busy.sending ?? false}
        downloading={busy.downloading ?? false}
        {...handlers}
      />,
    );
    return handlers;
  }

  // Maps each caption to its value at the moment of the call. It reads the whole document, so two
  // open sheets would be merged, with the later row winning for an equal caption.
  const rows = () =>
    Object.fromEntries(
      [...document.querySelectorAll('.history-detail-row')].map((row) => [
        row.querySelector('dt')?.textContent,
        row.querySelector('dd')?.textContent,
      ]),
    );

  // The second and third rows fix the boundary: an empty address still counts as a result, only
  // null does not.
  it.each([
    ['a finished render with a result', finishedRender(), true, false],
    ['a finished render with an empty result address', finishedRender({ url: '' }), true, false],
    ['a finished render without a result address', finishedRender({ url: null }), false, false],
    ['an HD send', hdJob(), false, false],
    ['a running render', makeJob(), false, true],
  ])('%s: result section %s, cancel %s', (_case, job, result, cancel) => {
    sheet(job);
    // The section's `aria-label` holds the same words but is not text content, so just the heading
    // matches.
    expect(screen.queryByText('Pratinjau hasil') !== null).toBe(result);
    expect(screen.queryByRole('button', { name: 'Kirim ke WhatsApp' }) !== null).toBe(result);
    expect(screen.queryByRole('button', { name: 'Download ke Galeri' }) !== null).toBe(result);
    expect(screen.queryByRole('button', { name: 'Batalkan render' }) !== null).toBe(cancel);
  });

  it('lists the detail rows, with the session and detail only when known', () => {
    sheet(finishedRender());
    expect(rows()).toEqual({
      Status: 'Selesai',
      Tahap: 'selesai',
      Sesi: 'sess_1',
      Detail: '720p · 30fps',
      Mulai: '09:05 15/12',
      Selesai: '09:08 15/12',
      WhatsApp: '✓ Terkirim ke WhatsApp',
    });
    // Without this the first sheet's rows would still be read along with those of the next one.
    cleanup();
    // A kept result whose delivery is still pending is ready, not delivered.
    sheet(finishedRender({ deliveryPending: true, resultSaved: true }));
    expect(rows().WhatsApp).toBe('Hasil siap · WA diproses');
    cleanup();
    sheet(hdJob({ stage: '', subtitle: '', createdAt: null, finishedAt: null }));
    // Unknown stage and times keep their row with a dash, while session and detail lose theirs. An
    // HD job has no WhatsApp row even when done.
    expect(rows()).toEqual({ Status: 'Selesai', Tahap: '—', Mulai: '—', Selesai: '—' });
    // The line under the title is chosen by job type, so it stays although the subtitle is empty.
    expect(screen.getByText('Anti Kompres')).toBeTruthy();
  });

  it('busy buttons show their working text and ignore presses', () => {
    const h = sheet(finishedRender(), { sending: true, downloading: true });
    fireEvent.click(screen.getByRole('button', { name: 'Mengirim...' }));
    fireEvent.click(screen.getByRole('button', { name: 'Menyimpan...' }));
    expect(h.onResend).not.toHaveBeenCalled();
    expect(h.onDownload).not.toHaveBeenCalled();
    cleanup();
    sheet(makeJob(), { cancelling: true });
    // Cancel is blocked through `disabled`, unlike the two result buttons, which get `busy`.
    expect((screen.getByRole('button', { name: 'Membatalkan...' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
