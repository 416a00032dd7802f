/*
 * Runs the four readers over tables of sample answers and failures and fixes what each one yields:
 * a job id, a status record, a stage label or a failure text. Every row calls its reader directly
 * with a fresh value and no page or network, so rows share no state and can stand in any order.
 * The odd inputs matter most here, since the readers must give a usable value for blank, missing,
 * wrongly typed or wrapped data.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api-answer';
import type { JsonMap } from '../../services/api-client';
import { BASE } from '../../test-kit/hd-page-fixture';
import { TEXTS } from './anti-kompres-flow';
import { ambilIdJob, bacaStatus, Gagal, labelTahap, pesanRamah } from './anti-kompres-readers';

// The search goes through the inner layer, then the outer one, then the answer's own id. In the
// row with jobId 'outer' the outer layer is data and the inner one data.job, so 'inner' wins
// although jobId ranks before id within a layer.
describe('ambilIdJob', () => {
  // An array under data is no map, so the answer itself becomes the layer. With data { name: 'x' }
  // both layers are that map, and only the last candidate, answer.id, yields 'top'.
  it.each<[string, JsonMap, string | null]>([
    ['number under data.job.job_id', { data: { job: { job_id: 123 } } }, '123'],
    ['blank only id', { id: '   ' }, null],
    ['nothing at all', { ok: true }, null],
    ['inner wins over outer', { data: { jobId: 'outer', job: { id: 'inner' } } }, 'inner'],
    ['job then data nesting, trimmed', { job: { data: { jobId: ' j1 ' } } }, 'j1'],
    ['outer key order jobId, job_id, id', { data: { id: 'c', job_id: 'b' } }, 'b'],
    ['non-map data falls back to the answer', { data: [1, 2], id: 'top' }, 'top'],
    ['top-level id behind a wrapper without one', { data: { name: 'x' }, id: 'top' }, 'top'],
    ['booleans are not ids', { jobId: true }, null],
  ])('%s', (_name, answer, id) => {
    // Strict comparison keeps the text '123' apart from the number 123, and null from undefined.
    expect(ambilIdJob(answer)).toBe(id);
  });
});

// Figures above 1 are divided by 100: 80 gives 0.8 and '45,5' becomes 45.5, then 0.455, while
// exactly 1 stays the whole. Without a readable figure the start value 0.06 is used, unless the
// status counts as done.
describe('bacaStatus', () => {
  // The progress key is chosen before it is parsed, so { progress: 'n/a', percent: 50 } ends at
  // 0.06 and not 0.5. With 'cancel_ok' both a failure and a done word match, and gagal is set only
  // when the job is not done.
  it.each<[string, JsonMap, Partial<ReturnType<typeof bacaStatus>>]>([
    ['completed without progress is done at 100 %', { status: 'completed' }, { selesai: true, progres: 1 }],
    [
      'error with a stage word fails with it',
      { status: 'error', message: 'bot_sibuk' },
      { selesai: false, gagal: true, pesan: 'bot_sibuk' },
    ],
    [
      'decimal comma in a text percent',
      { state: 'running', percent: '45,5' },
      { progres: 0.455, gagal: false },
    ],
    ['a percentage above 1', { status: 'proses', progress: 80 }, { progres: 0.8 }],
    ['a percent sign is stripped', { status: 'proses', progress: '45%' }, { progres: 0.45 }],
    ['sukses is done', { status: 'sukses' }, { selesai: true, gagal: false }],
    ['batal is a failure', { status: 'batal' }, { selesai: false, gagal: true }],
    ['exactly 1 is the whole, not 1 %', { status: 'proses', progress: 1 }, { progres: 1, selesai: false }],
    ['cancel and ok together count as success', { status: 'cancel_ok' }, { selesai: true, gagal: false }],
    ['no status and no progress', {}, { selesai: false, gagal: false, progres: 0.06 }],
    ['unparsable progress text', { status: 'x', progress: 'abc' }, { progres: 0.06 }],
    [
      'first present progress key wins even if unparsable',
      { progress: 'n/a', percent: 50 },
      { progres: 0.06 },
    ],
    [
      'a done word beside a lower figure: the figure wins',
      { status: 'DONE', progress: 30 },
      { selesai: false, progres: 0.3 },
    ],
    ['done at a complete figure', { status: 'DONE', progress: 100 }, { selesai: true, progres: 1 }],
    [
      'nested status under data.job',
      { data: { job: { status: 'failed', stage: 'antre' } } },
      { gagal: true },
    ],
    ['message order: stage before error', { stage: 'antre', error: 'boom' }, { pesan: 'antre' }],
    ['error is the last message source', { status: 'gagal', error: 'boom' }, { gagal: true, pesan: 'boom' }],
    [
      'a path link gets the base address',
      { status: 'success', resultUrl: '/files/a.mp4' },
      { tautan: `${BASE}/files/a.mp4` },
    ],
    [
      'an absolute link is kept',
      { status: 'success', downloadUrl: 'https://cdn.test/a.mp4' },
      { tautan: 'https://cdn.test/a.mp4' },
    ],
    [
      'link inside a result object',
      { status: 'done', result: { file: '/f/b.mp4' } },
      { tautan: `${BASE}/f/b.mp4` },
    ],
    ['no link', { status: 'done' }, { tautan: null, tautanBagikan: null }],
    [
      'a share link beside the app address',
      { status: 'sukses', resultUrl: '/api/files/j1', shareUrl: 'http://svc.test/s/j1.sig' },
      { tautan: `${BASE}/api/files/j1`, tautanBagikan: 'http://svc.test/s/j1.sig' },
    ],
    [
      'share_url inside a result object, as a path',
      { status: 'done', result: { url: '/api/files/j2', share_url: '/s/j2.sig' } },
      { tautan: `${BASE}/api/files/j2`, tautanBagikan: `${BASE}/s/j2.sig` },
    ],
  ])('%s', (_name, answer, expected) => {
    // Partial matching checks just the fields a row names, so a row stays valid when StatusJob
    // gains a field.
    expect(bacaStatus(answer, BASE)).toMatchObject(expected);
  });

  it('does not double the slash when the base ends in one', () => {
    // The whole run of trailing slashes is cut from the base, and the link's own leading slash
    // becomes the single separator.
    expect(bacaStatus({ status: 'done', url: '/r.mp4' }, `${BASE}//`).tautan).toBe(`${BASE}/r.mp4`);
  });
});

describe('labelTahap', () => {
  // Text is lowercased before the lookup and before capitalising, and empty pieces from double
  // spaces are dropped; '__' leaves no word and gets the fallback. 'constructor' guards the
  // own-key check: plain indexing would find the function inherited from Object.prototype instead
  // of a label.
  it.each([
    ['antre', 'Menyiapkan antrean'],
    [' PILIH_BOT ', 'Mencari bot tercepat'],
    ['cek_keanggotaan', 'Memverifikasi keanggotaan grup'],
    ['buat_fotolive_mp4', 'Membuat video live'],
    ['mengirim_ke_grup', 'Mengirim ke WhatsApp'],
    ['sukses', 'Selesai'],
    ['gagal', 'Proses gagal'],
    ['bot_sibuk', 'Bot Sibuk'],
    ['SERVER sibuk  ANTRE', 'Server Sibuk Antre'],
    ['Proses gagal. Silakan coba lagi.', 'Proses Gagal. Silakan Coba Lagi.'],
    ['', 'Memproses video…'],
    ['__', 'Memproses video…'],
    ['constructor', 'Constructor'],
  ])('%j → %j', (text, label) => {
    expect(labelTahap(text)).toBe(label);
  });
});

describe('pesanRamah', () => {
  // Order decides here: the socket, client and time-out words are looked for before maps and
  // labels are handled. The error is of unknown type, so bare strings and plain maps are covered
  // too.
  it.each<[string, unknown, string]>([
    ['own failure', new Gagal('Teks sendiri.'), 'Teks sendiri.'],
    [
      'service client connection failure shows its message',
      new ApiException('Tidak dapat terhubung ke server. fetch failed'),
      'Tidak dapat terhubung ke server. fetch failed',
    ],
    [
      'service client time-out shows its message',
      new ApiException('Server terlalu lama merespons. Coba lagi.'),
      'Server terlalu lama merespons. Coba lagi.',
    ],
    ['a refusal with a status', new ApiException('Berkas kosong.', 400), 'Berkas kosong.'],
    ['socket words', new Error('SocketException: reset by peer'), TEXTS.connectionLost],
    ['client words', 'ClientException: closed', TEXTS.connectionLost],
    ['time-out words', new Error('TimeoutException after 0:00:30'), TEXTS.serverSlow],
    ['malformed data', new SyntaxError('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    ['a map with a message', { message: ' pesan server ' }, 'pesan server'],
    ['a map with only detail', { detail: 42 }, '42'],
    ['an empty map', {}, TEXTS.generic],
    ['leading Exception label', new Error('Exception: boom'), 'boom'],
    ['leading typed label', new Error('FormatException: bad'), 'bad'],
    ['blank', new Error('   '), TEXTS.generic],
  ])('%s', (_name, error, text) => {
    // For the empty map this also proves that its text form, '[object Object]', never reaches the
    // page.
    expect(pesanRamah(error)).toBe(text);
  });
});
