import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { BLUE, Blob, CYAN } from '../animations/blob';
import { useAnimationsOff } from '../animations/use-animations-off';
import { LOGO_URL } from '../components/logo';
import { SnackHost, showSnack } from '../components/snack-bar';
import { AuthPage } from '../features/access/auth-page';
import { GroupGate } from '../features/access/group-gate';
import { PushService, type SnackPresenter } from '../services/push-service';
import { type TarnAppState as AppState, productionDeps, TarnAppState, topScreen } from './app-state';
import './app.css';

// The shell (its four pages, the bar, the visual kit they use) is its own chunk: the first screen
// a phone on mobile data shows is the sign-in page or the gate, and neither needs it. The download
// starts as soon as someone is signed in, so it is there by the time the gate passes.
const loadShell = () => import('./shell');
const Shell = lazy(loadShell);

// Push messages that arrive while the app is open are shown on the root's snack bar.
const rootSnackBar: SnackPresenter = { show: (text, options) => showSnack(text, options) };

export interface TarnAppProps {
  /** The root state to run; a fresh one wired to the real service when not given. */
  state?: AppState;
}

/** The app root: splash, sign-in, group gate or the shell, as the root state says. */
export function TarnApp({ state }: TarnAppProps) {
  const [app] = useState(() => state ?? new TarnAppState(productionDeps()));
  useEffect(() => {
    app.start();
    return () => app.dispose();
  }, [app]);
  useEffect(() => {
    PushService.navigatorKey.current = rootSnackBar;
    return () => {
      if (PushService.navigatorKey.current === rootSnackBar) PushService.navigatorKey.current = null;
    };
  }, []);
  const snapshot = useSyncExternalStore(app.subscribe, app.get);
  const screen = topScreen(snapshot);

  const onAuthenticated = useCallback(() => app.onAuthenticated(), [app]);
  const onGroupsPassed = useCallback(() => app.onGroupsPassed(), [app]);
  useEffect(() => {
    if (screen === 'gate' || screen === 'shell') void loadShell();
  }, [screen]);

  return (
    <>
      {screen === 'splash' && <Splash />}
      {screen === 'sign-in' && <AuthPage auth={app.auth} onAuthenticated={onAuthenticated} />}
      {screen === 'gate' && <GroupGate api={app.api} onPassed={onGroupsPassed} />}
      {screen === 'shell' && (
        <Suspense fallback={null}>
          <Shell app={app} index={snapshot.index} />
        </Suspense>
      )}
      <SnackHost />
    </>
  );
}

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
