import { describe, expect, it } from 'vitest';
import { isDone } from '../features/amrender/am-progress';
import { bacaStatus } from '../features/antikompres/anti-kompres-readers';
import { TrackedJob } from '../models/tracked-job';
import { readStatusWords, saysDeliveredToWa } from './status-words';

type Verdict = 'done' | 'failed' | 'neither';

// One table, read the same way by the HD poll, the job tracker and the AM progress readers.
const STATUS_TABLE: [string, Verdict][] = [
  ['completed', 'done'],
  ['finished', 'done'],
  ['sukses', 'done'],
  ['SUCCESS', 'done'],
  ['Selesai', 'done'],
  ['berhasil', 'done'],
  ['ok', 'done'],
  ['render_done', 'done'],
  ['incomplete', 'neither'],
  ['unfinished', 'neither'],
  ['token_expired', 'neither'],
  ['looking_for_bot', 'neither'],
  ['rendering', 'neither'],
  ['belum selesai', 'neither'],
  ['not done yet', 'neither'],
  ['tidak selesai', 'neither'],
  ['tak berhasil', 'neither'],
  ['bukan sukses', 'neither'],
  ['no success', 'neither'],
  ['never completed', 'neither'],
  ['', 'neither'],
  ['failed', 'failed'],
  ['error', 'failed'],
  ['gagal', 'failed'],
  ['batal', 'failed'],
  ['dibatalkan', 'failed'],
  ['rejected', 'failed'],
  ['gagal: tidak selesai', 'failed'],
];

describe('status words', () => {
  it.each(STATUS_TABLE)('readStatusWords(%j) is %s', (text, verdict) => {
    const read = readStatusWords(text);
    expect(read.done).toBe(verdict === 'done');
    expect(read.failed).toBe(verdict === 'failed');
  });

  it.each(STATUS_TABLE)('the HD poll reads %j as %s', (status, verdict) => {
    const read = bacaStatus({ status }, 'http://svc');
    expect(read.selesai).toBe(verdict === 'done');
    expect(read.gagal).toBe(verdict === 'failed');
  });

  it.each(STATUS_TABLE)('the job tracker reads %j as done only when %s is done', (status, verdict) => {
    expect(TrackedJob.fromHd({ id: 'h', status }).isDone).toBe(verdict === 'done');
    expect(TrackedJob.fromAm({ id: 'a', status }).isDone).toBe(verdict === 'done');
  });

  it.each(STATUS_TABLE)('the AM progress reader reads %j as done only when %s is done', (status, verdict) => {
    expect(isDone({ status })).toBe(verdict === 'done');
  });

  it('a status with both a failure and a done word is a success on the HD poll', () => {
    expect(bacaStatus({ status: 'cancel_ok' }, '')).toMatchObject({ selesai: true, gagal: false });
  });
});

describe('WhatsApp delivery read from a status text', () => {
  it.each([
    ['Terkirim ke WA', true],
    ['WA sent', true],
    ['Sudah terkirim ke WhatsApp', true],
    ['Belum terkirim ke WA', false],
    ['Gagal terkirim ke WA', false],
    ['WA not sent', false],
    ['WA tidak terkirim', false],
    ['fail: WA sent nothing', false],
    ['WhatsApp: sent', true],
    ['failed: WA sent back an error', false],
    ['Terkirim', false],
    ['waiting to be sent', false],
  ])('%j delivered: %s', (text, delivered) => {
    expect(saysDeliveredToWa(text)).toBe(delivered);
  });

  it.each(['Belum terkirim ke WA', 'Gagal terkirim ke WA'])(
    'a render at 100 %% whose status is %j is not done',
    (status) => {
      expect(isDone({ progress: 100, status })).toBe(false);
    },
  );
});
