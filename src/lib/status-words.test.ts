/*
 * Pins how one status text is read by the HD poll, the AM render progress and the history record,
 * which deliberately disagree on some rows. Each table row goes through all of these readers, so a
 * change to a shared word list shows up as a changed column. The later cases cover failure words,
 * then the delivery wording, from the bare text up to the line shown for a history record.
 */
import { describe, expect, it } from 'vitest';
import { isDone } from '../features/amrender/am-progress';
import { bacaStatus } from '../features/antikompres/anti-kompres-readers';
import { TrackedJob } from '../models/tracked-job';
import { deliveryText, readStatusWords, saysDeliveredToWa } from './status-words';

/**
 * The columns differ where a number contradicts the word: "selesai" at 40 is not done for the
 * poll, yet the two exact readings still accept it.
 */
interface DoneRow {
  status: string;
  /** The same answer's progress as the service sends it (0–1 or 0–100); absent when it sends none. */
  progress?: number;
  /** The HD poll's whole-word reading. */
  words: boolean;
  /** The AM progress answer's exact reading. */
  render: boolean;
  /** The history record's exact reading. */
  history: boolean;
}

/**
 * `progress` comes last so that rows without a number can leave it out; it is then undefined,
 * which the test below turns into an answer with no such field.
 */
const row = (status: string, words: boolean, render: boolean, history: boolean, progress?: number) =>
  ({ status, progress, words, render, history }) satisfies DoneRow;

// One table, read by every done decision of the app; each column is one reader's contract.
const DONE_TABLE: DoneRow[] = [
  // plainly done
  row('selesai', true, true, true),
  row('Selesai', true, true, true),
  row('sukses', true, true, true),
  row('SUCCESS', true, true, true),
  row('done', true, true, true),
  row('completed', true, true, false),
  row('finished', true, true, false),
  row('delivered', true, true, false),
  row('berhasil', true, true, true),
  row('ok', true, false, false),
  row('render_done', true, false, false),
  row('Render selesai', true, false, false),
  row('Selesai diproses', true, false, false),
  row('Done rendering', true, false, false),
  row('selesai', true, true, true, 100),
  row('done', true, true, true, 1),
  // almost
  row('Hampir selesai', false, false, false),
  row('almost done', false, false, false),
  row('nearly finished', false, false, false),
  // waiting / still going
  row('Menunggu selesai', false, false, false),
  row('waiting to complete', false, false, false),
  row('pending completion', false, false, false),
  row('Sedang diselesaikan', false, false, false),
  row('Upload done, rendering', false, false, false),
  row('Upload selesai', false, false, false),
  row('Selesai, mengirim ke WhatsApp', false, false, false),
  row('rendering', false, false, false),
  // negated
  row('belum selesai', false, false, false),
  row('Selesai? Belum', false, false, false),
  row('not done yet', false, false, false),
  row('tidak selesai', false, false, false),
  row('never completed', false, false, false),
  row('done: failed', false, false, false),
  row('selesai dengan gagal', false, false, false),
  row('incomplete', false, false, false),
  row('unfinished', false, false, false),
  // the number disagrees
  row('Render selesai 50%', false, false, false),
  row('done 99.5%', false, false, false),
  row('selesai', false, true, true, 40),
  row('completed', false, true, false, 0.4),
  row('Done', false, true, true, 99),
  row('', false, false, false),
];

describe('the end of a job, read from its status', () => {
  it.each(DONE_TABLE)('$status at $progress: HD poll $words, AM render $render, history $history', (r) => {
    // The key itself is left out when the row has no number, so the readers see an answer without
    // progress and not one that carries an undefined value.
    const answer =
      r.progress === undefined ? { status: r.status } : { status: r.status, progress: r.progress };
    // Clauses decide the close pairs: "Done rendering" is one clause and counts as done, while in
    // "Selesai, mengirim ke WhatsApp" the sending word stands in a later clause and takes the done
    // word back. "incomplete" fails earlier, since no word in it begins with a done prefix.
    expect(bacaStatus(answer, 'http://svc').selesai).toBe(r.words);
    expect(isDone(answer)).toBe(r.render);
    // "completed" is false here although the render reading accepts it: the history's list of done
    // statuses is shorter. AM and HD records must agree on every row.
    expect(TrackedJob.fromAm({ id: 'a', ...answer }).isDone).toBe(r.history);
    expect(TrackedJob.fromHd({ id: 'h', ...answer }).isDone).toBe(r.history);
  });

  // Failure is matched on word beginnings and ignores negation, so "gagal: tidak selesai" stays
  // failed. An underscore separates words: "token_expired" gives "token" and "expired", and
  // neither begins with a failure prefix.
  it.each([
    ['failed', true],
    ['error', true],
    ['gagal', true],
    ['batal', true],
    ['dibatalkan', true],
    ['rejected', true],
    ['gagal: tidak selesai', true],
    ['token_expired', false],
    ['looking_for_bot', false],
    ['selesai', false],
  ])('readStatusWords(%j).failed is %s', (text, failed) => {
    expect(readStatusWords(text).failed).toBe(failed);
  });

  it('a status with both a failure and a done word is a success on the HD poll', () => {
    // "cancel" counts as a failure word but is not among the beginnings that take a done word
    // back, so `readStatusWords` returns both flags true for "cancel_ok" and the poll has to
    // choose. "done: failed" never gets that far, because "fail" already cancels the done word.
    expect(bacaStatus({ status: 'cancel_ok' }, '')).toMatchObject({ selesai: true, gagal: false });
  });
});

describe('WhatsApp delivery', () => {
  it.each([
    ['Terkirim ke WA', true],
    ['WA sent', true],
    ['Sudah terkirim ke WhatsApp', true],
    ['WhatsApp: sent', true],
    ['Belum terkirim ke WA', false],
    ['Gagal terkirim ke WA', false],
    ['WA terkirim gagal', false],
    ['Terkirim ke WA? Belum', false],
    ['WA sent? not yet', false],
    ['WA terkirim, menunggu konfirmasi', false],
    ['WA not sent', false],
    ['WA tidak terkirim', false],
    ['WA delivery pending', false],
    ['fail: WA sent nothing', false],
    ['failed: WA sent back an error', false],
    ['Terkirim', false],
    ['waiting to be sent', false],
  ])('%j says delivered: %s', (text, delivered) => {
    // Both a WA name and a delivery word are required, so a bare "Terkirim" is not enough. Words
    // that take it back count on either side: "Gagal terkirim ke WA" and "WA terkirim gagal" are
    // both false.
    expect(saysDeliveredToWa(text)).toBe(delivered);
  });

  // In the title, `%%` prints a literal percent sign and `%j` the status.
  it.each(['Belum terkirim ke WA', 'Gagal terkirim ke WA'])(
    'a render at 100 %% whose status is %j is not done',
    (status) => {
      expect(isDone({ progress: 100, status })).toBe(false);
    },
  );

  // The history's record: a done render is delivered only once the service no longer says pending.
  it.each([
    ['sukses', false, 'https://svc/r.mp4', true, '✓ Terkirim ke WhatsApp'],
    ['sukses', true, 'https://svc/r.mp4', false, 'Hasil siap · WA diproses'],
    ['sukses', true, null, false, 'Hasil siap · WA diproses'],
    ['merender', false, null, false, 'Hasil akan dikirim ke WA'],
    ['Hampir selesai', false, 'https://svc/r.mp4', false, 'Hasil akan dikirim ke WA'],
  ])(
    'a render %s with delivery pending %s and url %s: delivered %s, "%s"',
    (status, pending, url, delivered, text) => {
      const job = TrackedJob.fromAm({ id: 'a', sessionId: 's', status, deliveryPending: pending, url });
      expect(job.isDelivered).toBe(delivered);
      // Readiness comes from `isDone` and not from the address: "Hampir selesai" has a url and
      // still gets the line for a result yet to be sent.
      expect(deliveryText(job.isDelivered, job.isDone)).toBe(text);
    },
  );
});
