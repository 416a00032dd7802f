import { Component, type ComponentType, lazy, type ReactNode, Suspense, useCallback, useState } from 'react';
import { MdRefresh } from 'react-icons/md';
import { Button } from '../components/button';
import { Overlay } from '../components/overlay';
import type { TarnAppState } from './app-state';

export const TEXT_SHELL_FAILED = 'Gagal memuat aplikasi.';

type ShellProps = { app: TarnAppState; index: number };

// The shell (its four pages, the bar, the visual kit they use) is its own chunk: the first screen
// a phone on mobile data shows is the sign-in page or the gate, and neither needs it. The download
// starts as soon as someone is signed in, so it is there by the time the gate passes.
const loadShell = () => import('./shell');

/** Starts the shell's download early; a failure here is met again, and shown, when the shell mounts. */
export function prefetchShell(): void {
  loadShell().catch(() => {});
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches a shell chunk that could not be loaded (offline, or replaced by a new deployment). */
class ShellBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Overlay screen="shell-failed" className="shell-failed" columnClassName="shell-failed-column">
        <p className="shell-failed-text" role="alert">
          {TEXT_SHELL_FAILED}
        </p>
        <Button variant="tonal" icon={<MdRefresh aria-hidden />} onClick={this.props.onRetry}>
          Coba lagi
        </Button>
      </Overlay>
    );
  }
}

/** The lazily loaded shell; "Coba lagi" starts a fresh load instead of replaying the failed one. */
export function ShellLoader({ app, index }: ShellProps) {
  const [attempt, setAttempt] = useState(0);
  // `lazy` remembers a rejected load for good, so each attempt gets its own.
  const [Shell, setShell] = useState<ComponentType<ShellProps>>(() => lazy(loadShell));
  const retry = useCallback(() => {
    setShell(() => lazy(loadShell));
    setAttempt((n) => n + 1);
  }, []);
  return (
    <ShellBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={null}>
        <Shell app={app} index={index} />
      </Suspense>
    </ShellBoundary>
  );
}
