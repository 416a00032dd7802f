/*
 * Draws one of four top-level screens from the root state's snapshot, with the snack host mounted
 * beside whichever is shown. Screens report back through callbacks, the root state changes its
 * snapshot, and the store subscription renders again with the new screen or page. Inside the shell
 * `index` is the one source of the current page: pager swipes and nav taps both call `go`, and the
 * new index comes back to both as a prop. The two backgrounds read the animations flag themselves,
 * so a change of it does not re-render the pages.
 */
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useAnimationsOff } from './animations/use-animations-off';
import {
  type TarnAppState as AppState,
  productionDeps,
  SHELL_PAGE_COUNT,
  TarnAppState,
  topScreen,
} from './app-state';
import { FloatingNav } from './components/floating-nav';
import { GroupGate } from './components/group-gate';
import { LOGO_URL } from './components/logo';
import { SnackHost } from './components/snack-bar';
import { AccountPage } from './features/account/account-page';
import { AmRenderPage } from './features/amrender/amrender-page';
import { AntiKompresPage } from './features/antikompres/anti-kompres-page';
import { AuthPage } from './features/auth/auth-page';
import { HistoryPage } from './features/history/history-page';
import { Pager } from './pager';
import { keyboard } from './platform/keyboard';
import { argb, withOpacity } from './theme/app-theme';
import './app.css';

export interface TarnAppProps {
  /** The root state to run; a fresh one wired to the real service when not given. */
  state?: AppState;
}

/** The app root: splash, sign-in, group gate or the shell, as the root state says. */
export function TarnApp({ state }: TarnAppProps) {
  // The initializer runs for the first render only, so the root survives re-renders; a different
  // `state` passed later is ignored.
  const [app] = useState(() => state ?? new TarnAppState(productionDeps()));
  // Starting waits for the mount and disposing for the unmount. The same root may be started again
  // after a dispose: it keeps its session check and does not repeat it.
  useEffect(() => {
    app.start();
    return () => app.dispose();
  }, [app]);
  // Both functions are passed without their object, so they must work detached from `app`. `get`
  // must return the same snapshot object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(app.subscribe, app.get);
  const screen = topScreen(snapshot);

  const onAuthenticated = useCallback(() => app.onAuthenticated(), [app]);
  const onGroupsPassed = useCallback(() => app.onGroupsPassed(), [app]);

  return (
    <>
      {screen === 'splash' && <Splash />}
      {screen === 'sign-in' && <AuthPage auth={app.auth} onAuthenticated={onAuthenticated} />}
      {screen === 'gate' && <GroupGate api={app.api} onPassed={onGroupsPassed} />}
      {screen === 'shell' && <Shell app={app} index={snapshot.index} />}
      <SnackHost />
    </>
  );
}

interface BlobProps {
  color: string;
  size: number;
  /**
   * Plain numbers become pixels and may be negative: size 360 at left -140 spans -140 to 220, so
   * only part of the disc lies right of the parent's left edge.
   */
  left: number;
  top: number;
  /** Follows 1 − t instead of t: moves against the others. */
  inverse?: boolean;
}

/** A soft coloured disc drifting on the CSS background clock; it never takes a touch. */
function Blob({ color, size, left, top, inverse }: BlobProps) {
  return (
    <div
      className={inverse ? 'blob blob-inverse' : 'blob'}
      style={{
        width: size,
        height: size,
        left,
        top,
        background: `radial-gradient(circle closest-side, ${withOpacity(color, 0.55)}, ${withOpacity(color, 0)})`,
      }}
    />
  );
}

const BLUE = argb(0xff3b82f6);
const CYAN = argb(0xff22d3ee);
const GREEN = argb(0xff34d399);

function Splash() {
  const still = useAnimationsOff();
  return (
    <main className={still ? 'splash motion-off' : 'splash'} data-screen="splash" aria-busy="true">
      <Blob color={BLUE} size={360} left={-140} top={-140} />
      <Blob color={CYAN} size={320} left={200} top={140} inverse />
      <div className="splash-column">
        <div className="splash-logo">
          <div className="splash-glow" />
          <img src={LOGO_URL} alt="" width={92} height={92} />
        </div>
        <h1 className="splash-word">TARN</h1>
        <svg
          className="splash-spinner"
          viewBox="0 0 26 26"
          width={26}
          height={26}
          role="img"
          aria-label="Memuat"
        >
          <circle cx="13" cy="13" r="11.75" />
        </svg>
      </div>
    </main>
  );
}

/** The shell's moving background; its own layer, so nothing else repaints with the clock. */
const ShellBackground = memo(function ShellBackground() {
  // With no props and `memo`, a page change in the shell passes this by; only the animations flag
  // renders it again.
  const still = useAnimationsOff();
  return (
    <div className={still ? 'shell-background motion-off' : 'shell-background'} aria-hidden="true">
      <Blob color={BLUE} size={340} left={-120} top={-120} />
      <Blob color={CYAN} size={300} left={180} top={120} inverse />
      <Blob color={GREEN} size={240} left={-80} top={420} />
    </div>
  );
});

/** The bar, kept out while the on-screen keyboard covers the bottom of the screen. */
const NavLayer = memo(function NavLayer({
  index,
  onSelect,
}: {
  index: number;
  onSelect: (page: number) => void;
}) {
  // The last argument is the server snapshot, which counts the keyboard as closed.
  const keyboardOpen = useSyncExternalStore(keyboard.subscribe, keyboard.isOpen, () => false);
  // Returning null unmounts the bar; its highlighted page survives because `index` comes from
  // above.
  if (keyboardOpen) return null;
  return (
    <div className="shell-nav">
      <FloatingNav index={index} onSelect={onSelect} />
    </div>
  );
});

function Shell({ app, index }: { app: AppState; index: number }) {
  const go = useCallback((page: number) => app.go(page), [app]);
  const onLoggedOut = useCallback(() => app.onLoggedOut(), [app]);
  // Keeps one identity while `app` stays the same, so a page change alone does not hand the pager
  // a new function.
  const renderPage = useCallback(
    (page: number) => {
      switch (page) {
        case 0:
          return <AntiKompresPage api={app.api} />;
        case 1:
          return <AmRenderPage api={app.api} />;
        case 2:
          return <HistoryPage api={app.api} />;
        // Page 3 lands here, and so would any number without a case: a fifth page needs its own
        // case as well as a higher count.
        default:
          return <AccountPage auth={app.auth} onLoggedOut={onLoggedOut} />;
      }
    },
    [app, onLoggedOut],
  );
  return (
    <main className="shell" data-screen="shell">
      <ShellBackground />
      <Pager index={index} count={SHELL_PAGE_COUNT} onSwiped={go} renderPage={renderPage} />
      <NavLayer index={index} onSelect={go} />
    </main>
  );
}
