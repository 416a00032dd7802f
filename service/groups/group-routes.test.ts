/*
 * Drives the group check and the join page through a running test service. A typical case signs up
 * a user, joins a group by posting the public form with a phone number, then reads the check with
 * the user's token; the phone number is the sole link between the two sides. Sim controls take
 * bots or the bridge offline in between. The shared service is started before each test and closed
 * after it, so memberships and controls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-kit';

let service: TestService;

// The controls must be on for the tests that post to /api/sim/controls. The origin ends in a slash
// on purpose: the expected links have a single slash after the port, so the trailing one has to be
// dropped.
beforeEach(async () => {
  service = await startTestService({ simControls: true, publicOrigin: 'http://tarn.local:8787/' });
});

afterEach(async () => {
  await service.app.close();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function groupcheck(token: string, url = '/api/groupcheck') {
  // A client's Host header must not steer where the links lead.
  return (await service.call('GET', url, { token, headers: { host: 'penipu.example' } })).json as {
    groups: Array<{ id: string; name: string; link: string; joined: boolean; botOnline: boolean }>;
    allJoined: boolean;
    passed: boolean;
    bridgeDown: boolean;
  };
}

/**
 * Sends the body as an already encoded string with the form content type, which is what makes the
 * route answer in HTML. Posting an object without that header takes the JSON branch instead.
 */
async function joinWithForm(groupId: string, phone: string) {
  return service.call('POST', `/sim/whatsapp/join/${groupId}`, {
    body: new URLSearchParams({ phone }).toString(),
    headers: FORM,
  });
}

describe('group check', () => {
  it('lists both groups with links to the join page on the configured origin', async () => {
    const user = await service.signUp();
    const answer = await groupcheck(user.token);
    expect(answer).toEqual({
      ok: true,
      groups: [
        {
          id: 'tarn-bot-1',
          name: 'TARN Bot 1',
          link: 'http://tarn.local:8787/sim/whatsapp/join/tarn-bot-1',
          joined: false,
          botOnline: true,
        },
        {
          id: 'tarn-bot-2',
          name: 'TARN Bot 2',
          link: 'http://tarn.local:8787/sim/whatsapp/join/tarn-bot-2',
          joined: false,
          botOnline: true,
        },
      ],
      allJoined: false,
      passed: false,
      bridgeDown: false,
    });
  });

  // Signs up and joins with two spellings of one number, so it passes only if both are normalised
  // to the same stored text. One membership is enough for passed, while allJoined needs both
  // groups.
  it('passes once the registered number joined one group through the join page', async () => {
    const user = await service.signUp({ phone: '081234500001' });
    const page = await joinWithForm('tarn-bot-2', '0812-3450-0001');
    expect(page.status).toBe(200);
    expect(page.text).toContain('Berhasil bergabung ke TARN Bot 2.');
    const answer = await groupcheck(user.token, '/api/groupcheck?fresh=1');
    expect(answer.groups.map((g) => g.joined)).toEqual([false, true]);
    expect(answer).toMatchObject({ passed: true, allJoined: false });
  });

  // The user is a member of tarn-bot-1 only. A group id as the control's value takes that bot
  // offline, and true takes out both. With tarn-bot-2 offline the joined group's bot still runs,
  // so the gate opens; joined itself stays true in the three rows, since a bot's state does not
  // undo a membership.
  it.each([
    ['the joined group’s bot offline', 'tarn-bot-1', false],
    ['the other group’s bot offline', 'tarn-bot-2', true],
    ['every bot offline', true, false],
  ])('with %s the gate passed is %s', async (_case, value, passed) => {
    const user = await service.signUp({ phone: '081234500002' });
    await joinWithForm('tarn-bot-1', '6281234500002');
    await service.call('POST', '/api/sim/controls', { body: { name: 'bot-offline', value } });
    const answer = await groupcheck(user.token);
    expect(answer.passed).toBe(passed);
    expect(answer.groups[0].joined).toBe(true);
  });

  it('reports the bridge down when the control says so', async () => {
    const user = await service.signUp();
    await service.call('POST', '/api/sim/controls', { body: { name: 'bridge-down' } });
    expect((await groupcheck(user.token)).bridgeDown).toBe(true);
  });

  // The membership row stays under the old number. After the change the lookup uses 6281234599999,
  // which has no row, so the gate closes.
  it('follows the account’s current number', async () => {
    const user = await service.signUp({ phone: '081234500003' });
    await joinWithForm('tarn-bot-1', '081234500003');
    await service.call('POST', '/api/account', { token: user.token, body: { phone: '6281234599999' } });
    expect((await groupcheck(user.token)).passed).toBe(false);
  });

  it('needs a signed-in user', async () => {
    const res = await service.call('GET', '/api/groupcheck');
    expect(res).toMatchObject({ status: 401, json: { ok: false } });
  });
});

describe('join page', () => {
  it('is a self-contained form with a labelled number field and a "Gabung" button', async () => {
    const res = await service.call('GET', '/sim/whatsapp/join/tarn-bot-1');
    expect(res.status).toBe(200);
    expect(res.text).toMatch(/<label for="phone">Nomor WhatsApp<\/label>/);
    expect(res.text).toMatch(/<input id="phone" name="phone"/);
    expect(res.text).toMatch(/<button type="submit">Gabung<\/button>/);
    // Catches absolute and protocol-relative addresses in src or href, the ones that would make
    // the page depend on another host.
    expect(res.text).not.toMatch(/(src|href)=["']?(https?:)?\/\//);
  });

  // The unknown group comes with a valid number, so its 404 can only stem from the group. The
  // count runs over the whole table, so a row stored under the wrong group would show as well.
  it.each([
    ['an unknown group', 'grup-palsu', '081234500004', 404, 'Grup tidak ditemukan.'],
    ['a too-short number', 'tarn-bot-1', '0812', 400, 'Nomor WA harus 8–15 angka, tanpa tanda +.'],
  ])('refuses %s and adds no member', async (_case, group, phone, status, text) => {
    const res = await joinWithForm(group, phone);
    expect(res.status).toBe(status);
    expect(res.text).toContain(text);
    const members = service.ctx.db.prepare('SELECT COUNT(*) AS n FROM group_members').get() as { n: number };
    expect(members.n).toBe(0);
  });

  // The text is refused as a number and then echoed into the field's value, which is where
  // escaping matters: 60 and 62 are the codes of the angle brackets.
  it('shows typed text as text, never as markup', async () => {
    const res = await joinWithForm('tarn-bot-1', '<script>x</script>');
    expect(res.text).not.toContain('<script>');
    expect(res.text).toContain('&#60;script&#62;');
  });

  it('answers JSON posts with JSON', async () => {
    const res = await service.call('POST', '/sim/whatsapp/join/tarn-bot-1', {
      body: { phone: '0812 3450 0005' },
    });
    expect(res.json).toEqual({
      ok: true,
      group: { id: 'tarn-bot-1', name: 'TARN Bot 1' },
      phone: '6281234500005',
    });
  });
});

describe('group links without a configured origin', () => {
  it('lead to the address the service listens on', async () => {
    // Needs a service of its own because the shared one has a configured origin. The afterEach
    // hook does not know this one, hence the close in finally.
    const plain = await startTestService();
    try {
      const user = await plain.signUp();
      const res = await fetch(`${plain.base}/api/groupcheck`, {
        headers: { authorization: `Bearer ${user.token}`, 'x-forwarded-host': 'penipu.example' },
      });
      const { groups } = (await res.json()) as { groups: Array<{ link: string }> };
      expect(groups.map((g) => g.link)).toEqual([
        `${plain.base}/sim/whatsapp/join/tarn-bot-1`,
        `${plain.base}/sim/whatsapp/join/tarn-bot-2`,
      ]);
    } finally {
      await plain.close();
    }
  });
});
