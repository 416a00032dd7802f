import { useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { DeviceContext } from '../components/device-context';
import { SnackHost, showSnack } from '../components/snack-bar';
import { usePageState } from '../components/use-page-state';
import { AuthPage } from '../features/access/auth-page';
import { GroupGate } from '../features/access/group-gate';
import type { Device } from '../platform/device-types';
import { PushService, type SnackPresenter } from '../services/push-service';
import { productionDeps, TarnAppState, topScreen } from './app-state';
import { OfflineBanner } from './offline-banner';
import { prefetchShell, ShellLoader } from './shell-loader';
import { dismissBootSplash, Splash } from './splash';
import './app.css';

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
  const gateExits = useMemo(
    () => ({
      passed: () => app.onGroupsPassed(),
      signOut: (notice: string | null) => app.signOut(notice),
    }),
    [app],
  );
  useEffect(() => {
    if (screen === 'gate' || screen === 'shell') prefetchShell();
  }, [screen]);
  // Before paint, in the commit that mounts the first real screen: the page's splash goes as it comes.
  useLayoutEffect(() => {
    if (screen !== 'splash') dismissBootSplash();
  }, [screen]);

  return (
    <DeviceContext value={app.device}>
      {/* The offline notice takes its own line above the screen, which starts below it. */}
      <div className="app-frame">
        <OfflineBanner network={app.device.network} />
        <div className="app-screen">
          {screen === 'splash' && <Splash />}
          {screen === 'sign-in' && (
            <AuthPage auth={app.auth} onAuthenticated={onAuthenticated} notice={snapshot.signInNotice} />
          )}
          {screen === 'gate' && <GroupGate api={app.api} exits={gateExits} />}
          {screen === 'shell' && <ShellLoader app={app} index={snapshot.index} />}
        </div>
      </div>
      <SnackHost aboveNav={screen === 'shell'} />
    </DeviceContext>
  );
}
