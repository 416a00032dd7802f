import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
} from 'react';
import type { IconType } from 'react-icons';
import {
  MdCompress,
  MdHistory,
  MdMovieCreation,
  MdOutlineCompress,
  MdOutlineMovieCreation,
  MdPerson,
  MdPersonOutline,
} from 'react-icons/md';
import { STEPPED_CLASS, steppedDecoration } from '../animations/decoration-rest';
import { useAnimationsOff } from '../animations/use-animations-off';
import { AppTheme } from '../theme/app-theme';
import { BloomPainter } from './bloom-painter';
import './floating-nav.css';

export type NavItem = { label: string; icon: IconType; activeIcon: IconType };

export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Anti Kompres', icon: MdOutlineCompress, activeIcon: MdCompress },
  { label: 'AM Render', icon: MdOutlineMovieCreation, activeIcon: MdMovieCreation },
  // The icon set has no rounded history glyph; the plain one is its closest match.
  { label: 'Riwayat', icon: MdHistory, activeIcon: MdHistory },
  { label: 'Account', icon: MdPersonOutline, activeIcon: MdPerson },
];

/** The tab shown as active: anything outside the tab range falls back to the first tab. */
export function navIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < NAV_ITEMS.length ? index : 0;
}

/** The id of tab `index`; its page names itself by it. */
export function navTabId(index: number): string {
  return `nav-tab-${index}`;
}

/** The id of the page tab `index` shows; only mounted pages carry it. */
export function navPanelId(index: number): string {
  return `nav-panel-${index}`;
}

/** The tab a key moves to from `from` among `count`, or null for a key the tabs leave alone. */
export function tabAfterKey(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

const GLOW_STEADY = { color: AppTheme.colors.navGlow, dark: 0.55, light: 0.34, radius: 46 } as const;
const GLOW_PULSE = { color: AppTheme.colors.secondary, dark: 0.3, light: 0.18, radius: 30 } as const;

export type NavButtonProps = {
  item: NavItem;
  active: boolean;
  dark?: boolean;
  onTap: () => void;
  /** Where it sits in the bar: names the tab and the page it controls. */
  index?: number;
  /**
   * Whether it is the stop in the tab order when first drawn (the active tab unless told). React
   * keeps that first value; the bar moves the stop itself.
   */
  tabStop?: boolean;
  ref?: Ref<HTMLButtonElement>;
};

const PRESSED_CLASS = 'is-pressed';
/**
 * A finger held on a tab this long shows it pressed. A quick tap shows only its answer: the press's
 * restyle and the frame it starts would sit between the finger and the click.
 */
const PRESS_LOOK_DELAY_MS = 100;
const pressLooks = new WeakMap<HTMLButtonElement, ReturnType<typeof setTimeout>>();

/** The press shows as a class set on the tab itself: a render here would sit between the finger and the click. */
const pressIn = (event: PointerEvent<HTMLButtonElement>) => {
  const tab = event.currentTarget;
  clearTimeout(pressLooks.get(tab));
  pressLooks.set(
    tab,
    setTimeout(() => tab.classList.add(PRESSED_CLASS), PRESS_LOOK_DELAY_MS),
  );
};
const pressOut = (event: { currentTarget: HTMLButtonElement }) => {
  const tab = event.currentTarget;
  clearTimeout(pressLooks.get(tab));
  pressLooks.delete(tab);
  if (tab.classList.contains(PRESSED_CLASS)) tab.classList.remove(PRESSED_CLASS);
};

/** One tab. The press scale, icon swap and pulse are CSS transitions and animations. */
export function NavButton({
  item,
  active,
  dark = true,
  onTap,
  index,
  tabStop = active,
  ref,
}: NavButtonProps) {
  const still = useAnimationsOff();
  const Icon = item.icon;
  const ActiveIcon = item.activeIcon;
  const classes = ['nav-btn', active && 'is-active', dark ? 'is-dark' : 'is-light'].filter(Boolean).join(' ');

  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      id={index === undefined ? undefined : navTabId(index)}
      aria-controls={index === undefined ? undefined : navPanelId(index)}
      aria-selected={active}
      // One stop in the tab order: the arrows move between tabs from there.
      tabIndex={tabStop ? 0 : -1}
      className={classes}
      onPointerDown={pressIn}
      onPointerUp={pressOut}
      onPointerCancel={pressOut}
      onPointerLeave={pressOut}
      onClick={(event) => {
        pressOut(event);
        onTap();
      }}
    >
      <span className="nav-btn-inner">
        {active && (
          <>
            <BloomPainter
              color={GLOW_STEADY.color}
              intensity={dark ? GLOW_STEADY.dark : GLOW_STEADY.light}
              radius={GLOW_STEADY.radius}
            />
            <NavPulse still={still}>
              <BloomPainter
                color={GLOW_PULSE.color}
                intensity={dark ? GLOW_PULSE.dark : GLOW_PULSE.light}
                radius={GLOW_PULSE.radius}
              />
            </NavPulse>
          </>
        )}
        <span className="nav-btn-body">
          <span className="nav-icon" aria-hidden="true">
            <Icon className={active ? 'nav-glyph is-out' : 'nav-glyph'} size={22} />
            <ActiveIcon className={active ? 'nav-glyph' : 'nav-glyph is-out'} size={22} />
          </span>
          <span className="nav-label">{item.label}</span>
        </span>
        {active && <span className="nav-indicator" aria-hidden="true" />}
      </span>
    </button>
  );
}

/** The active tab's breathing glow; it comes to rest with the rest of the decoration when idle. */
function NavPulse({ still, children }: { still: boolean; children: ReactNode }) {
  return (
    <span
      ref={steppedDecoration}
      className={still ? `nav-pulse ${STEPPED_CLASS} is-still` : `nav-pulse ${STEPPED_CLASS}`}
      aria-hidden="true"
    >
      {children}
    </span>
  );
}

export type FloatingNavProps = {
  index: number;
  onSelect: (index: number) => void;
  dark?: boolean;
  className?: string;
  style?: CSSProperties;
};

/**
 * The shell's frosted tab bar. It keeps no selection: the root says which tab is active. The shell
 * positions it along the bottom edge; the bar adds its own margins and the safe area.
 */
export function FloatingNav({ index, onSelect, dark = true, className, style }: FloatingNavProps) {
  const active = navIndex(index);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const firstActive = useRef(active).current;
  useEffect(() => {
    // Changed in the tap's own commit, the stop of the tab that has just taken the focus has the
    // browser work out style and layout before the page can show; a frame later nobody waits on it.
    const moveStop = () =>
      tabs.current.forEach((tab, i) => {
        const stop = i === active ? 0 : -1;
        if (tab && tab.tabIndex !== stop) tab.tabIndex = stop;
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(moveStop, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [active]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabAfterKey(event.key, active, NAV_ITEMS.length);
    if (next === null) return;
    event.preventDefault();
    tabs.current[next]?.focus();
    if (next !== active) onSelect(next);
  };
  return (
    <nav className={className ? `floating-nav ${className}` : 'floating-nav'} style={style}>
      <div
        className={dark ? 'floating-nav-pill is-dark' : 'floating-nav-pill is-light'}
        role="tablist"
        aria-label="Navigasi"
        onKeyDown={onKeyDown}
      >
        {NAV_ITEMS.map((item, i) => (
          <NavButton
            key={item.label}
            ref={(button) => {
              tabs.current[i] = button;
            }}
            index={i}
            item={item}
            active={i === active}
            tabStop={i === firstActive}
            dark={dark}
            onTap={() => onSelect(i)}
          />
        ))}
      </div>
    </nav>
  );
}
