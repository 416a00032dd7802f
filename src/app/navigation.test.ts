/*
 * Checks how Navigation maps open places (tabs, steps, pages, sheets, dialogs) onto session
 * history entries, using an in-memory history and a fake Android back button. `setUp` starts a
 * Navigation on both and logs each place that is asked to go back. Traversals land on a timer as
 * in a browser, so a test acts, awaits `settle`, and then compares the log with the position in
 * the history. Actions made without a `settle` between them test what happens while a traversal is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceLayer } from '../components/use-place';
import { Navigation, type SessionHistory } from './navigation';

/**
 * A session history as a browser keeps it: entry 0 is the site before the app, entry 1 the app's
 * first; a push drops the entries ahead, and a traversal lands a task later, with its popstate
 * only between the app's own entries.
 */
function fakeHistory(appState: unknown = null) {
  const entries: unknown[] = ['before the app', appState];
  let at = 1;
  const listeners = new Set<() => void>();
  const history: SessionHistory = {
    get state() {
      return entries[at];
    },
    pushState(state) {
      // The delete count may exceed what is left; splice stops at the end. With three entries and
      // `at` 1, a push removes entry 2 and puts the new state there.
      entries.splice(at + 1, entries.length, state);
      at++;
    },
    go(delta) {
      setTimeout(() => {
        // Worked out on landing, not on the call, so two quick backs add up: from 4 to 3, then to
        // 2. A delta past either end stops at the end entry.
        const target = Math.min(Math.max(at + delta, 0), entries.length - 1);
        if (target === at) return;
        at = target;
        // Landing on entry 0 means the app was left, so its listeners hear nothing.
        if (at > 0) for (const listener of listeners) listener();
      }, 0);
    },
    onTraverse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    history,
    /** The user's back (browser button, gesture). */
    back: () => history.go(-1),
    forward: () => history.go(1),
    // The position doubles as a count because entry 0 is not the app's. Entries ahead of the
    // current one are left out: after a back from 2 this gives 1, though the forward entry still
    // exists.
    get entriesOfApp() {
      return at;
    },
    get left() {
      return at === 0;
    },
  };
}

function setUp(appState: unknown = null) {
  const browser = fakeHistory(appState);
  // Holds the listener while Navigation is subscribed; after its stop function runs,
  // `pressBackButton` does nothing.
  let press: (() => void) | null = null;
  const button = {
    listen: vi.fn((onPress: () => void) => {
      press = onPress;
      return () => {
        press = null;
      };
    }),
    minimize: vi.fn(),
  };
  const navigation = new Navigation(browser.history, button);
  navigation.start();
  const closed: string[] = [];
  // Returns what `enter` returns, the function with which the app itself closes the place. The
  // callback logs before it answers, so `closed` also records a back that the place refused.
  const open = (layer: PlaceLayer, name: string, back = () => true) =>
    navigation.enter(layer, () => {
      closed.push(name);
      return back();
    });
  return { browser, button, navigation, closed, open, pressBackButton: () => press?.() };
}

/**
 * Runs the pending traversals and those they set off in turn, letting promise callbacks run in
 * between.
 */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Navigation', () => {
  it('gives every place one entry and walks them back one per back, then leaves the app', async () => {
    const { browser, closed, open } = setUp();
    open('tab', 'riwayat');
    open('sheet', 'detail');
    await settle();
    // The app's first entry plus one each for the tab and the sheet.
    expect(browser.entriesOfApp).toBe(3);

    browser.back();
    await settle();
    expect(closed).toEqual(['detail']);
    browser.back();
    await settle();
    expect(closed).toEqual(['detail', 'riwayat']);
    expect(browser.left).toBe(false);

    browser.back();
    await settle();
    expect(browser.left).toBe(true);
    expect(closed).toEqual(['detail', 'riwayat']);
  });

  // The layer decides before the order of opening does: a dialog closes before a sheet even when
  // the sheet came later, and a page before a step before a tab.
  it.each([
    [
      ['dialog', 'sheet'],
      ['dialog', 'sheet'],
    ],
    [
      ['sheet', 'dialog'],
      ['dialog', 'sheet'],
    ],
    [
      ['page', 'step'],
      ['page', 'step'],
    ],
    [
      ['step', 'tab', 'sheet'],
      ['sheet', 'step', 'tab'],
    ],
    [
      ['tab', 'page', 'step'],
      ['page', 'step', 'tab'],
    ],
  ] as [PlaceLayer[], PlaceLayer[]][])('opened as %j, back closes %j', async (opened, order) => {
    const { browser, closed, open } = setUp();
    for (const layer of opened) open(layer, layer);
    await settle();
    for (const _ of opened) {
      browser.back();
      await settle();
    }
    expect(closed).toEqual(order);
  });

  it('a later place of the same layer goes back first', async () => {
    const { browser, closed, open } = setUp();
    open('step', 'proyek');
    open('step', 'media');
    await settle();
    browser.back();
    await settle();
    expect(closed).toEqual(['media']);
  });

  it('a place the app closes itself takes its entry along, so the next back is not lost', async () => {
    const { browser, closed, open } = setUp();
    open('tab', 'riwayat');
    const leaveSheet = open('sheet', 'detail');
    await settle();
    leaveSheet();
    await settle();
    expect(browser.entriesOfApp).toBe(2);
    // The callback is for a back from outside; a place that the app closes itself is not called.
    expect(closed).toEqual([]);

    browser.back();
    await settle();
    expect(closed).toEqual(['riwayat']);
    expect(browser.left).toBe(false);
  });

  it('a place closed and another opened in one go reuse the entry', async () => {
    const { browser, open } = setUp();
    const leaveSheet = open('sheet', 'ganti media');
    await settle();
    // Spied on after the first `settle`, so it sees just the swap. One place goes and one comes in
    // the same run of code, which leaves the number of entries needed at two.
    const go = vi.spyOn(browser.history, 'go');
    leaveSheet();
    open('page', 'potong');
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(browser.entriesOfApp).toBe(2);
  });

  it('a place opened while its entry is still being taken back gets a new entry after it', async () => {
    const { browser, closed, open } = setUp();
    const leaveSheet = open('sheet', 'ganti media');
    await settle();
    leaveSheet();
    // One microtask turn separates the closing from the opening, while the fake's traversal still
    // waits on its timer. This is what sets the case apart from the one above.
    await Promise.resolve();
    open('page', 'potong');
    await settle();
    expect(browser.entriesOfApp).toBe(2);
    browser.back();
    await settle();
    expect(closed).toEqual(['potong']);
  });

  it('a double back closes two places', async () => {
    const { browser, closed, open } = setUp();
    open('step', 'proyek');
    open('step', 'media');
    open('sheet', 'ganti media');
    await settle();
    browser.back();
    // Both traversals are queued before either lands: position 4 goes to 3, then 2, and each
    // landing closes one place.
    browser.back();
    await settle();
    expect(closed).toEqual(['ganti media', 'media']);
    expect(browser.entriesOfApp).toBe(2);
  });

  it('a place that refuses to go back keeps its place and gets its entry again', async () => {
    const { browser, closed, open } = setUp();
    open('step', 'media', () => false);
    await settle();
    browser.back();
    await settle();
    expect(closed).toEqual(['media']);
    // The back moved from 2 to 1, and the entry was pushed again. Without that, the second back
    // would go from 1 to 0 and leave the app.
    expect(browser.entriesOfApp).toBe(2);
    browser.back();
    await settle();
    expect(closed).toEqual(['media', 'media']);
    expect(browser.left).toBe(false);
  });

  it('a forward to an entry whose place is gone is taken back', async () => {
    const { browser, closed, open } = setUp();
    open('sheet', 'detail');
    await settle();
    browser.back();
    await settle();
    // The back left entry 2 in the history, so the forward lands there with no place to show;
    // Navigation must return to 1 without calling the closed sheet again.
    browser.forward();
    await settle();
    expect(browser.entriesOfApp).toBe(1);
    expect(closed).toEqual(['detail']);
  });

  it('entries left from before a reload are taken back at start', async () => {
    const reloaded = fakeHistory();
    // Built by hand because `setUp` starts Navigation at once, and these entries must exist before
    // the start. The current depth is 2 with no place open, so two entries are taken back, from
    // position 3 to 1.
    reloaded.history.pushState({ tarnDepth: 1 }, '');
    reloaded.history.pushState({ tarnDepth: 2 }, '');
    const navigation = new Navigation(reloaded.history, { listen: () => () => {}, minimize: () => {} });
    navigation.start();
    await settle();
    expect(reloaded.entriesOfApp).toBe(1);
    expect(reloaded.left).toBe(false);
  });

  it("keeps the entry's other state and adds its depth", async () => {
    // This state sits on the app's first entry; the entry pushed for the dialog must carry it
    // over.
    const { browser, open } = setUp({ kept: 'ya' });
    open('dialog', 'keluar');
    await settle();
    expect(browser.history.state).toEqual({ kept: 'ya', tarnDepth: 1 });
  });

  it("Android's back button walks the history while places are open, and at the root minimizes", async () => {
    const { browser, button, closed, open, pressBackButton, navigation } = setUp();
    expect(button.listen).toHaveBeenCalledOnce();
    open('step', 'proyek');
    await settle();
    pressBackButton();
    await settle();
    expect(closed).toEqual(['proyek']);
    expect(button.minimize).not.toHaveBeenCalled();

    // No place is open now, so the press must minimize and leave the history alone; a traversal
    // from here would land on entry 0.
    pressBackButton();
    await settle();
    expect(button.minimize).toHaveBeenCalledOnce();
    expect(browser.left).toBe(false);

    // Disposing must stop the button's listener, so the press after it leaves the count at one.
    navigation.dispose();
    pressBackButton();
    expect(button.minimize).toHaveBeenCalledOnce();
  });
});
