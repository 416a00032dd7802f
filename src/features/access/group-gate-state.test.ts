/*
 * Checks how a group-check answer is read, how a group becomes a tile, and how the gate behaves
 * over time. The first two parts are tables of inputs and expected results. The gate tests run on
 * fake timers against a service whose requests stay open until the test answers them, which lets a
 * test act while a check is still running. Most follow one path: start the gate, answer the first
 * check, then cause another by timer, tap or network change and compare the recorded paths and the
 * state. Gates are disposed so that their timers do not outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snacks } from '../../lib/snack-channel';
import { ApiException } from '../../services/api-answer';
import type { JsonMap } from '../../services/api-client';
import { fakeNetwork } from '../../test-kit/switchable-facilities';
import {
  GROUP_RECHECK_MS,
  type GroupGateItem,
  GroupGateState,
  groupTile,
  readGroupCheck,
  TEXT_CHECK_FAILED,
  TEXT_LINK_FAILED,
} from './group-gate-state';

/**
 * A raw group as the service sends it. `joined` and `botOnline` are absent unless passed in, and
 * `over` is spread last so it can replace the defaults too.
 */
const group = (over: JsonMap = {}): JsonMap => ({ name: 'TARN Bot 1', link: 'https://x.test/j/1', ...over });
/**
 * A group that has already been read, as `groupTile` takes it; `joined` is null when membership is
 * unknown.
 */
const item = (joined: boolean | null, botOnline: boolean): GroupGateItem => ({
  name: 'G',
  link: '',
  joined,
  botOnline,
});

describe('readGroupCheck', () => {
  // The rows fix an order of precedence: a boolean `passed` decides, then a boolean `allJoined`,
  // and only then the list. The list passes when it is not empty and each `joined` is exactly
  // true. In the last row 'yes' and 1 are skipped as non-booleans, so the single joined group
  // decides and the answer passes.
  it.each<[string, JsonMap, boolean]>([
    ['"passed" overrides "allJoined"', { allJoined: false, passed: true, groups: [] }, true],
    ['"passed" false overrides "allJoined" true', { allJoined: true, passed: false }, false],
    ['"allJoined" alone decides', { allJoined: true, groups: [] }, true],
    ['no flags and an empty list does not pass', { groups: [] }, false],
    [
      'no flags: every group joined passes',
      { groups: [group({ joined: true }), group({ joined: true })] },
      true,
    ],
    [
      'no flags: one group not joined blocks',
      { groups: [group({ joined: true }), group({ joined: false })] },
      false,
    ],
    [
      'no flags: a non-boolean "joined" blocks',
      { groups: [group({ joined: true }), group({ joined: 'true' })] },
      false,
    ],
    [
      'flags that are not booleans are ignored',
      { passed: 'yes', allJoined: 1, groups: [group({ joined: true })] },
      true,
    ],
  ])('%s', (_name, answer, passed) => {
    expect(readGroupCheck(answer).passed).toBe(passed);
  });

  // Five entries go in and two come out: the string, the null and the array are dropped. For the
  // first survivor, the missing name becomes 'Grup', 'no' becomes null (unknown, not "not
  // joined"), and 1 becomes false. In the second, the numbers 42 and 7 are turned into text.
  it('reads groups leniently, skipping non-objects and filling defaults', () => {
    const { groups, bridgeDown } = readGroupCheck({
      groups: [
        { id: 'a', joined: 'no', botOnline: 1 },
        'x',
        null,
        [1],
        { name: 42, link: 7, joined: false, botOnline: true },
      ],
      bridgeDown: 'true',
    });
    expect(groups).toEqual([
      { name: 'Grup', link: '', joined: null, botOnline: false },
      { name: '42', link: '7', joined: false, botOnline: true },
    ]);
    // The string 'true' does not count; only a real boolean is taken.
    expect(bridgeDown).toBe(false);
  });

  it.each([[{ groups: 'nope' }], [{}], [{ groups: { name: 'x' } }]])(
    'a missing or non-list "groups" is empty: %j',
    (a) => {
      // An object under "groups" is not treated as a list of one.
      expect(readGroupCheck(a).groups).toEqual([]);
    },
  );

  it('takes "bridgeDown" when it is a boolean', () => {
    expect(readGroupCheck({ bridgeDown: true }).bridgeDown).toBe(true);
  });
});

describe('groupTile', () => {
  // Both flags must be true for the cyan tile. An offline bot outranks an unjoined or unknown
  // membership, so false and null share one text there, while with the bot online they differ. A
  // joined group whose bot is offline still gets amber, with a text pointing to the other group.
  it.each<[boolean | null, boolean, string, string, string]>([
    [true, true, 'Sudah masuk ✓', 'cyan', 'cyan'],
    [true, false, 'Bot di grup ini mati — join grup satunya', 'amber', 'blue'],
    [false, true, 'Belum masuk', 'amber', 'blue'],
    [null, true, 'Belum bisa dicek', 'amber', 'blue'],
    [false, false, 'Bot tidak aktif / sedang dicek ulang', 'amber', 'blue'],
    [null, false, 'Bot tidak aktif / sedang dicek ulang', 'amber', 'blue'],
  ])('joined=%s botOnline=%s → "%s" (%s, badge %s)', (joined, botOnline, status, accent, badge) => {
    expect(groupTile(item(joined, botOnline), 2)).toMatchObject({ number: 2, status, accent, badge });
  });
});

describe('GroupGateState', () => {
  // Faked before each gate is made, so its periodic timer is under the test's control and twelve
  // seconds pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A gate over a fake service whose answers the test hands out one by one. */
  function makeGate() {
    // The requested paths in order; the `?fresh=1` suffix tells a forced check from a plain one.
    const calls: string[] = [];
    // Requests still waiting for an answer, oldest first. `answer` and `fail` each settle the one
    // at the front.
    const pending: { resolve(a: JsonMap): void; reject(e: unknown): void }[] = [];
    const api = {
      get: vi.fn(
        (path: string) =>
          new Promise<JsonMap>((resolve, reject) => {
            // Runs synchronously inside `get`, so a test can compare `calls` right after
            // triggering a check, without awaiting.
            calls.push(path);
            pending.push({ resolve, reject });
          }),
      ),
    };
    const onPassed = vi.fn();
    const device = { openLink: vi.fn(async () => true), showSnack: vi.fn<Snacks['show']>() };
    const signOut = vi.fn(async (_notice: string | null) => {});
    // `net.watch` is what the gate listens to, and `net.set` is how a test switches the
    // connection.
    const net = fakeNetwork();
    const gate = new GroupGateState(
      api,
      { passed: onPassed, signOut },
      { links: { open: device.openLink }, network: net.watch },
      { show: device.showSnack, hide: () => {} },
    );
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the gate has
    // handled the answer when this returns. With no request waiting, nothing is settled.
    const answer = async (a: JsonMap) => {
      pending.shift()?.resolve(a);
      await vi.advanceTimersByTimeAsync(0);
    };
    const fail = async (e: unknown) => {
      pending.shift()?.reject(e);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { gate, calls, onPassed, signOut, device, net, answer, fail };
  }
  // Lets the tables below take a whole gate set-up as the argument of their action functions.
  type Gate = ReturnType<typeof makeGate>;

  it('checks plainly on start, then freshly from the timer and the button', async () => {
    const { gate, calls, answer } = makeGate();
    gate.start();
    expect(calls).toEqual(['/api/groupcheck']);
    expect(gate.get().loading).toBe(true);
    await answer({ groups: [group({ joined: false, botOnline: true })] });
    expect(gate.get().loading).toBe(false);
    // The re-check period as the user meets it, pinned as a number rather than through its constant.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(calls).toEqual(['/api/groupcheck']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['/api/groupcheck', '/api/groupcheck?fresh=1']);
    await answer({ groups: [] });
    // Not awaited: the check stays open until it is answered, so awaiting it here would hang the
    // test.
    void gate.check(true);
    expect(calls[2]).toBe('/api/groupcheck?fresh=1');
    gate.dispose();
  });

  it('a timer tick while a check runs starts nothing, and neither does a second tap', async () => {
    const { gate, calls } = makeGate();
    gate.start();
    // The first check is left unanswered on purpose. Three periods go by and a manual check is
    // tried, yet one request remains the total.
    await vi.advanceTimersByTimeAsync(GROUP_RECHECK_MS * 3);
    void gate.check(true);
    expect(calls).toHaveLength(1);
    gate.dispose();
  });

  it('passes once, reports it and stops the periodic checks', async () => {
    const { gate, calls, onPassed, answer } = makeGate();
    gate.start();
    await answer({ passed: true, groups: [group({ joined: true, botOnline: true })] });
    expect(onPassed).toHaveBeenCalledTimes(1);
    expect(gate.get()).toMatchObject({ passed: true, loading: false });
    await vi.advanceTimersByTimeAsync(GROUP_RECHECK_MS * 2);
    expect(calls).toHaveLength(1);
    gate.dispose();
  });

  // The two failures differ in what the user sees: an `ApiException` shows its own message, while
  // any other error is replaced by `TEXT_CHECK_FAILED`. Both leave the gate able to check again.
  it('keeps the groups on a failure, shows the message, and clears it on the next success', async () => {
    const { gate, answer, fail } = makeGate();
    gate.start();
    await answer({ groups: [group()] });
    void gate.check(true);
    await fail(new ApiException('Tidak dapat terhubung ke server. refused'));
    expect(gate.get()).toMatchObject({ error: 'Tidak dapat terhubung ke server. refused', loading: false });
    expect(gate.get().groups).toHaveLength(1);
    void gate.check(true);
    await fail(new TypeError('boom'));
    expect(gate.get().error).toBe(TEXT_CHECK_FAILED);
    // No check is called by hand here. The periodic timer survived the failures and opens the
    // request that the next line answers.
    await vi.advanceTimersByTimeAsync(GROUP_RECHECK_MS);
    await answer({ groups: [group()], bridgeDown: true });
    expect(gate.get()).toMatchObject({ error: null, bridgeDown: true });
    gate.dispose();
  });

  // Each row leaves by a different route and expects a different notice: null when the user chose
  // to go, the service's message when a 401 ended the session.
  it.each([
    ['"Keluar / ganti akun"', async (t: Gate) => t.gate.signOut(), null],
    [
      'a 401 from the check',
      async (t: Gate) => {
        void t.gate.check(true);
        await t.fail(new ApiException('Sesi tidak valid. Silakan masuk lagi.', 401));
      },
      'Sesi tidak valid. Silakan masuk lagi.',
    ],
  ])('%s signs out once, with the notice for sign-in, and stops checking', async (_name, act, notice) => {
    const t = makeGate();
    t.gate.start();
    await t.answer({ groups: [group()] });
    await act(t);
    expect(t.signOut).toHaveBeenCalledTimes(1);
    expect(t.signOut).toHaveBeenCalledWith(notice);
    // `error` stays null even after the 401, because the message travels with the sign-out instead
    // of being shown on the gate.
    expect(t.gate.get()).toMatchObject({ leaving: true, error: null });
    // The routes have made different numbers of requests by now, one for the button and two for
    // the 401, so the count is taken here rather than written as a number.
    const asked = t.calls.length;
    await vi.advanceTimersByTimeAsync(GROUP_RECHECK_MS * 3);
    void t.gate.check(true);
    await t.gate.signOut();
    expect(t.calls).toHaveLength(asked);
    expect(t.signOut).toHaveBeenCalledTimes(1);
    t.gate.dispose();
  });

  const NOT_YET = 'Nomor kamu belum terdeteksi di grup. Join dulu, lalu coba lagi.';

  // `said` is the line expected after the tap. A pass and a failure both give null: the first has
  // nothing to complain about, and the second is reported through `error`.
  it.each<[string, (t: Gate) => Promise<void>, string | null]>([
    [
      'a "not joined" answer',
      (t) => t.answer({ groups: [group({ joined: false, botOnline: true })] }),
      NOT_YET,
    ],
    ['an empty list', (t) => t.answer({ groups: [] }), NOT_YET],
    ['a pass', (t) => t.answer({ passed: true }), null],
    ['a failure, which has its own message', (t) => t.fail(new TypeError('down')), null],
  ])('the tap on "Saya sudah masuk" answered by %s says so', async (_name, reply, said) => {
    const t = makeGate();
    t.gate.start();
    // The first check must be answered before the tap, since a tap during a running check sends
    // nothing.
    await t.answer({ groups: [group({ joined: false, botOnline: true })] });
    // The automatic first check says nothing: the user has not asked yet.
    expect(t.gate.get().notMember).toBeNull();
    void t.gate.confirmJoined();
    expect(t.calls.at(-1)).toBe('/api/groupcheck?fresh=1');
    // The tap's promise was not awaited, so the reply can be given now, while its request is still
    // open.
    await reply(t);
    expect(t.gate.get().notMember).toBe(said);
    t.gate.dispose();
  });

  it('a tap while a check runs sends nothing and keeps the line as it was', async () => {
    const t = makeGate();
    t.gate.start();
    // The tap arrives while the automatic check is open. The empty list then answers that check,
    // not the tap, so no "not joined" line appears although the same answer to a tap would produce
    // one.
    void t.gate.confirmJoined();
    await t.answer({ groups: [] });
    expect(t.calls).toHaveLength(1);
    expect(t.gate.get().notMember).toBeNull();
    t.gate.dispose();
  });

  it('checks again when the network comes back, not when it goes, and not after dispose', async () => {
    const t = makeGate();
    t.gate.start();
    // Settles the first check, so that the reconnect finds none running.
    await t.fail(new ApiException('Tidak dapat terhubung ke server.'));
    t.net.set(false);
    expect(t.calls).toHaveLength(1);
    // The request appears without any time being advanced, so the reconnect itself caused it, not
    // the periodic timer.
    t.net.set(true);
    expect(t.calls).toEqual(['/api/groupcheck', '/api/groupcheck?fresh=1']);
    await t.answer({ groups: [group()] });
    t.gate.dispose();
    t.net.set(false);
    t.net.set(true);
    expect(t.calls).toHaveLength(2);
  });

  it('an answer arriving after dispose changes nothing and does not report a pass', async () => {
    const { gate, onPassed, answer } = makeGate();
    gate.start();
    // The request is still open at this point, so its passing answer reaches a gate that is
    // already disposed.
    gate.dispose();
    await answer({ passed: true });
    expect(onPassed).not.toHaveBeenCalled();
    expect(gate.get().passed).toBe(false);
    await vi.advanceTimersByTimeAsync(GROUP_RECHECK_MS * 2);
  });

  // The two flags are "opened" and "notice shown". Trimmed http and https links open; blank and
  // relative ones are ignored silently; other schemes are refused with the notice. No row has both
  // flags set.
  it.each<[string, string, boolean, boolean]>([
    ['an https link is opened', ' https://chat.example/abc ', true, false],
    ['an http link is opened', 'http://127.0.0.1:9/sim/whatsapp/join/1', true, false],
    ['an empty link does nothing', '   ', false, false],
    ['a relative link does nothing', 'sim/join/1', false, false],
    ['a javascript: link is refused with the notice', 'javascript:alert(1)', false, true],
    ['an intent: link is refused with the notice', 'intent://x#Intent;end', false, true],
  ])('%s', async (_name, link, opened, snack) => {
    const { gate, device } = makeGate();
    gate.start();
    await gate.open(link);
    expect(device.openLink).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The first row has spaces around its link, so this also checks that the platform gets the
    // trimmed form.
    if (opened) expect(device.openLink).toHaveBeenCalledWith(link.trim());
    expect(device.showSnack).toHaveBeenCalledTimes(snack ? 1 : 0);
    if (snack) expect(device.showSnack).toHaveBeenCalledWith(TEXT_LINK_FAILED, { durationMs: 4000 });
    gate.dispose();
  });

  it('a double tap on "Join" opens the link once, and the gate is busy until the platform answers', async () => {
    const { gate, device } = makeGate();
    // The `!` tells TypeScript it will be assigned later: the resolver is stored once the gate
    // calls `openLink`.
    let answer!: (opened: boolean) => void;
    // Applies to one call only. Later calls fall back to the default fake, which resolves true at
    // once, so the final open can be awaited directly.
    device.openLink.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    gate.start();
    const first = gate.open('https://chat.example/abc');
    // Can be awaited although the first open is still unresolved, because a second open returns
    // without calling the platform.
    await gate.open('https://chat.example/abc');
    expect(device.openLink).toHaveBeenCalledTimes(1);
    expect(gate.get().opening).toBe(true);
    answer(true);
    await first;
    expect(gate.get().opening).toBe(false);
    // The same link opens again, so it is the open in progress that blocks a tap, not the link
    // having been used before.
    await gate.open('https://chat.example/abc');
    expect(device.openLink).toHaveBeenCalledTimes(2);
    gate.dispose();
  });

  // A platform that answers false and one that rejects must end the same way. `open` has to handle
  // the rejection itself, or awaiting it below would fail the second case.
  it.each([
    ['reports failure', async () => false],
    ['throws', async () => Promise.reject(new Error('no app'))],
  ])('shows the notice for 4 s when the platform %s', async (_name, openLink) => {
    const { gate, device } = makeGate();
    device.openLink.mockImplementation(openLink);
    gate.start();
    await gate.open('https://chat.example/abc');
    expect(device.showSnack).toHaveBeenCalledWith(TEXT_LINK_FAILED, { durationMs: 4000 });
    gate.dispose();
  });
});
