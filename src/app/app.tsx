import { lazy, Suspense, useCallback, useEffect } from 'react';
import { DeviceContext } from '../components/device-context';
import { SnackHost, showSnack } from '../components/snack-bar';
import { usePageState } from '../components/use-page-state';
import { AuthPage } from '../features/access/auth-page';
import { GroupGate } from '../features/access/group-gate';
import type { Device } from '../platform/device-types';
import { PushService, type SnackPresenter } from '../services/push-service';
import { productionDeps, TarnAppState, topScreen } from './app-state';
import { Splash } from './splash';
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
  state?: TarnAppState;
  /** The device to wire a fresh root state to; this platform's when not given. */
  device?: Device;
}

/** The app root: splash, sign-in, group gate or the shell, as the root state says. */
export function TarnApp({ state, device }: TarnAppProps) {
  const [app, snapshot] = usePageState(() => state ?? new TarnAppState(productionDeps(device)));
  useEffect(() => {
    PushService.navigatorKey.current = rootSnackBar;
    return () => {
      if (PushService.navigatorKey.current === rootSnackBar) PushService.navigatorKey.current = null;
    };
  }, []);
  const screen = topScreen(snapshot);

  const onAuthenticated = useCallback(() => app.onAuthenticated(), [app]);
  const onGroupsPassed = useCallback(() => app.onGroupsPassed(), [app]);
  useEffect(() => {
    if (screen === 'gate' || screen === 'shell') void loadShell();
  }, [screen]);

  return (
    <DeviceContext value={app.device}>
      {screen === 'splash' && <Splash />}
      {screen === 'sign-in' && <AuthPage auth={app.auth} onAuthenticated={onAuthenticated} />}
      {screen === 'gate' && <GroupGate api={app.api} onPassed={onGroupsPassed} />}
      {screen === 'shell' && (
        <Suspense fallback={null}>
          <Shell app={app} index={snapshot.index} />
        </Suspense>
      )}
      <SnackHost />
    </DeviceContext>
  );
}
