import './theme/app-theme.css';
import { Profiler, type ReactNode, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnApp } from './app/app';
import { productionDeps, TarnAppState } from './app/app-state';
import { AppUpdate } from './app/app-update';
import { applyPreloadedStylesheets } from './app/stylesheets';
import { nextTask } from './lib/next-task';
import { whenIdleAfterPaint } from './lib/when-idle';
import { WorkInProgress } from './lib/work-in-progress';
import { createDevice } from './platform/device';
import type { Device } from './platform/device-types';
import { MediaWorker } from './platform/web/media-worker';
import { PUSH_INIT_WAIT_MS, PushService } from './services/push-service';

// The bench's profiling build counts every React commit; a normal build renders the app bare.
function counted(app: ReactNode): ReactNode {
  if (!__TARN_PROFILE__) return app;
  return (
    <Profiler
      id="tarn"
      onRender={() => {
        window.__tarnCommits = (window.__tarnCommits ?? 0) + 1;
      }}
    >
      {app}
    </Profiler>
  );
}

/** What index.html's start-up watch waits for before it would call the start failed. */
const STARTED_EVENT = 'tarn-started';
/** Longest the worker's registration waits for an idle moment after the first screen. */
const WORKER_IDLE_WAIT_MS = 5_000;

/** Tells the page's start-up watch, once the root has committed, that the app is running. */
function Started({ children }: { children: ReactNode }) {
  useEffect(() => {
    window.dispatchEvent(new Event(STARTED_EVENT));
  }, []);
  return children;
}

/**
 * The worker's install downloads the shell's files, so on a first visit it waits until the first
 * screen has painted and the browser has a quiet moment; then the app watches for new versions.
 */
function registerWorkerAfterFirstScreen(device: Device): void {
  addEventListener(
    STARTED_EVENT,
    () =>
      whenIdleAfterPaint(async () => {
        if (!(await MediaWorker.instance.register())) return;
        const registration = await navigator.serviceWorker.getRegistration('/').catch(() => undefined);
        if (!registration) return;
        AppUpdate.instance.watch({
          registration,
          container: navigator.serviceWorker,
          visibility: device.visibility,
          work: WorkInProgress.instance,
          reload: () => location.reload(),
        });
      }, WORKER_IDLE_WAIT_MS),
    { once: true },
  );
}

async function main(): Promise<void> {
  // The splash is on screen while the entry is evaluated: each stage after that runs in a task of
  // its own, so none of them adds to one long task that holds the page's first input.
  await nextTask();
  const device = await createDevice();
  // The session check is the first screen's one round trip: it goes out before anything else waits.
  const state = new TarnAppState(productionDeps(device));
  void state.checkSession();
  registerWorkerAfterFirstScreen(device);
  // Messaging comes up before the root so a launching notification finds its listeners. A build
  // without push settings has nothing to load and goes on at once; one with them fetched its code
  // beside the entry script (vite.config.ts), and a slow start of it must not hold the first screen
  // back for long. A stylesheet still on its way is waited for too; the splash stays up until both
  // are done.
  await Promise.all([
    Promise.race([
      PushService.instance.init({ load: device.push }),
      new Promise((resolve) => setTimeout(resolve, PUSH_INIT_WAIT_MS)),
    ]),
    applyPreloadedStylesheets(),
  ]);
  await nextTask();
  const root = document.getElementById('root');
  if (root) {
    // The first render is small (the sign-in card, or nothing over the page's splash while a stored
    // session is checked) and runs in one task of its own: cut into a transition's slices, with the
    // browser's other work let in between them, it brought the sign-in page's first frame about
    // 150 ms later on a slow phone. The page's splash stays up until it commits.
    createRoot(root).render(
      <StrictMode>
        <Started>{counted(<TarnApp device={device} state={state} />)}</Started>
      </StrictMode>,
    );
  }
}

void main();
