import './theme/app-theme.css';
import { Profiler, type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnApp } from './app/app';
import { mediaWorker } from './platform/web/media-worker';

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

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<StrictMode>{counted(<TarnApp />)}</StrictMode>);
}

// Registered at start, so the worker already controls the page when the first preview asks for it.
void mediaWorker.register();
