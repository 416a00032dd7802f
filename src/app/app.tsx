import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { DeviceContext } from '../components/device-context';
import { SnackContext, SnackHost } from '../components/snack-bar';
import { usePageState } from '../components/use-page-state';
import { PlacesContext } from '../components/use-place';
import { AuthPage } from '../features/access/auth-page';
import { SnackChannel } from '../lib/snack-channel';
import type { Device } from '../platform/device-types';
import { AutoGallerySaver, OFFER_SNACK_MS, WEB_SAVE_TEXTS } from '../services/auto-gallery-saver';
import { PushService } from '../services/push-service';
import { productionDeps, TarnAppState, topScreen } from './app-state';
import { AppUpdate } from './app-update';
import { browserHistory, Navigation } from './navigation';
import { OfflineBanner } from './offline-banner';
import { pageChunk } from './page-chunk';
import { prefetchShell, ShellLoader } from './shell-loader';
import { dismissBootSplash, Splash } from './splash';
import { UpdateCard } from './update-card';
import './app.css';

// The gate comes only after a sign-in, so the sign-in page's download leaves it out; it is fetched
// the moment someone is signed in, with the shell.
const gate = pageChunk(() => import('../features/access/group-gate').then((module) => module.GroupGate));
const GroupGate = gate.Page;

export interface TarnAppProps {
  /** The root state to run; a fresh one wired to the real service when not given. */
  state?: TarnAppState;
  /** The device a fresh root state is wired to (built once by the composition root). */
  device: Device;
  /** The app's one message bar; a fresh one when not given. */
  snacks?: SnackChannel;
}

/** The app root: splash, sign-in, group gate or the shell, as the root state says. */
export function TarnApp({ state, device, snacks }: TarnAppProps) {
  const [app, snapshot] = usePageState(() => state ?? new TarnAppState(productionDeps(device)));
  const [channel] = useState(() => snacks ?? new SnackChannel());
  const [navigation] = useState(() => new Navigation(browserHistory(), app.device.backButton));
  useEffect(() => {
    navigation.start();
    return () => navigation.dispose();
  }, [navigation]);
  // Push messages that arrive while the app is open are shown on the root's snack bar.
  useEffect(() => {
    PushService.instance.navigatorKey.current = channel;
    return () => {
      if (PushService.instance.navigatorKey.current === channel)
        PushService.instance.navigatorKey.current = null;
    };
  }, [channel]);
  // On the web a finished render is offered, not downloaded unasked: one snack per start says so.
  useEffect(() => {
    const saver = AutoGallerySaver.instance;
    saver.onFirstOffer(() =>
      channel.show(WEB_SAVE_TEXTS.ready, {
        durationMs: OFFER_SNACK_MS,
        action: {
          label: WEB_SAVE_TEXTS.save,
          onPress: () =>
            void saver.saveOffered().then((saved) => {
              if (saved > 0) channel.show(WEB_SAVE_TEXTS.downloaded);
            }),
        },
      }),
    );
    return () => saver.onFirstOffer(null);
  }, [channel]);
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
    if (screen !== 'gate' && screen !== 'shell') return;
    gate.prefetch().catch(() => {});
    prefetchShell();
  }, [screen]);
  // Before paint, in the commit that mounts the first real screen: the page's splash goes as it comes.
  useLayoutEffect(() => {
    if (screen !== 'splash') dismissBootSplash();
  }, [screen]);

  return (
    <DeviceContext value={app.device}>
      <PlacesContext value={navigation}>
        <SnackContext value={channel}>
          {/* The offline notice and the update card take their own lines; the screen starts below them. */}
          <div className="app-frame">
            <OfflineBanner network={app.device.network} />
            <UpdateCard update={AppUpdate.instance} />
            <div className="app-screen">
              {screen === 'splash' && <Splash />}
              {screen === 'sign-in' && (
                <AuthPage
                  auth={app.signInCalls}
                  onAuthenticated={onAuthenticated}
                  notice={snapshot.signInNotice}
                />
              )}
              {screen === 'gate' && (
                <Suspense fallback={<Splash />}>
                  <GroupGate api={app.api} exits={gateExits} />
                </Suspense>
              )}
              {screen === 'shell' && <ShellLoader app={app} index={snapshot.index} />}
            </div>
          </div>
          <SnackHost aboveNav={screen === 'shell'} />
        </SnackContext>
      </PlacesContext>
    </DeviceContext>
  );
}
