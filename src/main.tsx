import './theme/app-theme.css';
import { Profiler, type ReactNode, StrictMode, startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnApp } from './app/app';
import { applyPreloadedStylesheets } from './app/stylesheets';
import { createDevice } from './platform/device';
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

/** Tells the page's start-up watch, once the root has committed, that the app is running. */
function Started({ children }: { children: ReactNode }) {
  useEffect(() => {
    window.dispatchEvent(new Event(STARTED_EVENT));
  }, []);
  return children;
}

async function main(): Promise<void> {
  const device = createDevice();
  // Messaging comes up before the root so a launching notification finds its listeners; a slow
  // start of it (its code arrives over the network) must not hold the first screen back for long.
  // The stylesheets load meanwhile; the page's own splash stays up until both are done.
  await Promise.all([
    Promise.race([
      PushService.instance.init({ load: device.push }),
      new Promise((resolve) => setTimeout(resolve, PUSH_INIT_WAIT_MS)),
    ]),
    applyPreloadedStylesheets(),
  ]);
  const root = document.getElementById('root');
  if (root) {
    const app = createRoot(root);
    // As a transition the first render yields to the browser every few milliseconds instead of
    // holding the main thread in one long task; the page's splash stays up until it commits.
    startTransition(() =>
      app.render(
        <StrictMode>
          <Started>{counted(<TarnApp device={device} />)}</Started>
        </StrictMode>,
      ),
    );
  }
}

// Registered at start, so the worker already controls the page when the first preview asks for it.
void MediaWorker.instance.register();
void main();
