/*
 * Checks over HTTP that a bad control name is refused and that a good one stays listed until
 * DELETE. Each test starts and closes its own service, so a control set in one cannot show up in
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL } from '../core/controls';
import { startTestService, type TestService } from '../test-kit';

let service: TestService;

beforeEach(async () => {
  service = await startTestService({ simControls: true });
});

afterEach(() => service.close());

describe('POST /api/sim/controls', () => {
  it.each([
    [{}, 'Nama kontrol wajib diisi.'],
    [{ name: '  ' }, 'Nama kontrol wajib diisi.'],
    [{ name: 'hd-fial' }, 'Kontrol tidak dikenal.'],
  ])('refuses %j', async (body, message) => {
    const res = await service.call('POST', '/api/sim/controls', { body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ ok: false, message });
    // The list must still be empty, so the name has to be checked before anything is set.
    expect((await service.call('GET', '/api/sim/controls')).json.controls).toEqual({});
  });

  it('sets a known control until it is cleared', async () => {
    // The spaces around the name test the trimming: the answer lists the bare key.
    const res = await service.call('POST', '/api/sim/controls', {
      body: { name: ` ${CONTROL.hdFail} `, value: 'bot_sibuk' },
    });
    expect(res.json).toEqual({ ok: true, controls: { 'hd-fail': 'bot_sibuk' } });
    await service.call('DELETE', '/api/sim/controls');
    expect((await service.call('GET', '/api/sim/controls')).json.controls).toEqual({});
  });
});
