// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimPresets } from '../animations/presets';
import { FloatingNav } from './floating-nav';

// Renders the tab bar with a chosen index and checks what reaches the DOM: names, selection, keys,
// presses and the glow. The bar keeps no selection of its own, so a test that needs another active
// tab rerenders it with a new index, as its owner would. Some cases swap in fake timers or flip a
// switch on the shared AnimPresets. This hook undoes both after each test, along with unmounting
// the bar, so the next one starts from real timers and reset presets.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  AnimPresets.reset();
});

/**
 * Written out here instead of read from NAV_ITEMS, so a renamed or reordered tab fails the tests.
 * The position is the tab's index: 'Riwayat' is tab 2.
 */
const LABELS = ['Anti Kompres', 'AM Render', 'Riwayat', 'Account'];

/**
 * Returns a list, not one label, so a second selected tab or none at all also fails the
 * comparison.
 */
function selectedLabels(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent ?? '');
}

function pulsingTabs(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((t) => t.querySelector('.nav-pulse'))
    .map((t) => t.textContent ?? '');
}

describe('FloatingNav', () => {
  it('names its four tabs by their labels, in order, inside the "Navigasi" tab list', () => {
    render(<FloatingNav index={1} onSelect={() => {}} />);
    const list = screen.getByRole('tablist', { name: 'Navigasi' });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(LABELS);
    expect(list.contains(screen.getByRole('tab', { name: 'AM Render' }))).toBe(true);
    expect(selectedLabels()).toEqual(['AM Render']);
  });

  // The arrows wrap around four tabs: right from 3 gives (3 + 1) % 4 = 0, left from 0 gives (0 - 1
  // + 4) % 4 = 3.
  it.each<[string, number, number]>([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from tab %i selects tab %i and moves the focus to it', async (key, from, to) => {
    const onSelect = vi.fn();
    const { rerender } = render(<FloatingNav index={from} onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    tabs[from].focus();
    // The handler sits on the tab list, so the key bubbles up to it from the tab. It counts from
    // the active index, which is why the focused tab and the `index` prop are both `from`.
    fireEvent.keyDown(tabs[from], { key });
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(to);
    // Focus moves inside the key handler, before the owner has answered with a new index.
    expect(document.activeElement).toBe(tabs[to]);
    // Without the new index the bar would keep `from` active, and the effect that moves the tab
    // stop would not run again.
    rerender(<FloatingNav index={to} onSelect={onSelect} />);
    // Not in the selection's own commit, where it would cost the tap a style and layout pass.
    expect(tabs[from].tabIndex).toBe(0);
    // The roving stop follows the selection, a frame later: one tab in the tab order, the selected one.
    await vi.waitFor(() =>
      expect(tabs.map((t) => t.tabIndex)).toEqual(LABELS.map((_, i) => (i === to ? 0 : -1))),
    );
  });

  it('other keys select nothing, and each tab names the page it controls', () => {
    const onSelect = vi.fn();
    render(<FloatingNav index={0} onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    fireEvent.keyDown(tabs[0], { key: 'ArrowDown' });
    fireEvent.keyDown(tabs[0], { key: 'a' });
    expect(onSelect).not.toHaveBeenCalled();
    expect(tabs.map((t) => [t.id, t.getAttribute('aria-controls')])).toEqual(
      LABELS.map((_, i) => [`nav-tab-${i}`, `nav-panel-${i}`]),
    );
  });

  // 7 lies past the last tab, -1 before the first, and 1.5 and NaN are not integers; navIndex
  // turns each into 0.
  it.each([7, -1, 1.5, Number.NaN])('index %s highlights the first tab', (index) => {
    render(<FloatingNav index={index} onSelect={() => {}} />);
    expect(selectedLabels()).toEqual(['Anti Kompres']);
  });

  // Tab 2 is the active one. A click reports without comparing, unlike a key, which skips onSelect
  // when its target is already active.
  it.each([0, 2])('tapping tab %i reports its index, also when it is already active', (i) => {
    const onSelect = vi.fn();
    render(<FloatingNav index={2} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('tab', { name: LABELS[i] }));
    expect(onSelect).toHaveBeenCalledWith(i);
  });

  it.each([
    ['cancelled', fireEvent.pointerCancel],
    ['lifted', fireEvent.pointerUp],
    ['slid off', fireEvent.pointerLeave],
  ])(
    'a press held 100 ms shrinks the tab without a render, and a press %s restores it without selecting',
    (_end, end) => {
      // The fake clock has to be in place before the press, because pointerdown starts the timer
      // that shows it.
      vi.useFakeTimers();
      const onSelect = vi.fn();
      const rendered = vi.fn();
      render(
        <Profiler id="nav" onRender={rendered}>
          <FloatingNav index={0} onSelect={onSelect} />
        </Profiler>,
      );
      // Drops the commit of the first render, so any call counted later comes from the press.
      rendered.mockClear();
      const tab = screen.getByRole('tab', { name: 'Riwayat' });
      fireEvent.pointerDown(tab);
      // 99 ms plus the 1 ms below lands exactly on the 100 ms delay, which pins the boundary from
      // both sides.
      vi.advanceTimersByTime(99);
      expect(tab.classList.contains('is-pressed')).toBe(false);
      vi.advanceTimersByTime(1);
      expect(tab.classList.contains('is-pressed')).toBe(true);
      end(tab);
      expect(tab.classList.contains('is-pressed')).toBe(false);
      // The class is set on the element directly, so React commits nothing for the press or its
      // end.
      expect(rendered).not.toHaveBeenCalled();
      expect(onSelect).not.toHaveBeenCalled();
    },
  );

  it('a quick tap restyles nothing before its click, even once the press would have shown', () => {
    vi.useFakeTimers();
    render(<FloatingNav index={0} onSelect={() => {}} />);
    const tab = screen.getByRole('tab', { name: 'Riwayat' });
    fireEvent.pointerDown(tab);
    vi.advanceTimersByTime(50);
    fireEvent.pointerUp(tab);
    fireEvent.click(tab);
    // 50 + 200 ms is well past the 100 ms delay, so a timer that had survived the lift would have
    // added the class by now.
    vi.advanceTimersByTime(200);
    expect(tab.classList.contains('is-pressed')).toBe(false);
  });

  it('only the active tab glows and pulses, and the pulse moves with the active tab', () => {
    const { rerender } = render(<FloatingNav index={0} onSelect={() => {}} />);
    expect(pulsingTabs()).toEqual(['Anti Kompres']);
    // Both blooms belong to the active tab: the steady glow and the one inside the pulse. A count
    // over the whole document also shows that the other three tabs draw none.
    expect(document.querySelectorAll('.bloom')).toHaveLength(2);
    expect(document.querySelectorAll('.nav-indicator')).toHaveLength(1);
    rerender(<FloatingNav index={2} onSelect={() => {}} />);
    expect(pulsingTabs()).toEqual(['Riwayat']);
    expect(selectedLabels()).toEqual(['Riwayat']);
  });

  it.each([
    ['battery saver', (value: boolean) => (AnimPresets.instance.batterySaver = value)],
    ['reduced motion', (value: boolean) => (AnimPresets.instance.reducedMotion = value)],
  ])('the pulse holds still while %s is on and breathes again when it is off', (_name, set) => {
    render(<FloatingNav index={0} onSelect={() => {}} />);
    // Queried anew for each check, so the test holds even if a render replaces the element.
    const pulse = () => document.querySelector('.nav-pulse') as HTMLElement;
    expect(pulse().classList.contains('is-still')).toBe(false);
    // The switch is flipped outside any React event; act has the resulting render applied before
    // the class is read.
    act(() => set(true));
    expect(pulse().classList.contains('is-still')).toBe(true);
    act(() => set(false));
    expect(pulse().classList.contains('is-still')).toBe(false);
  });
});
