import { memo, Suspense, useCallback, useEffect, useSyncExternalStore } from 'react';
import { BLUE, Blob, CYAN, GREEN } from '../animations/blob';
import { useAnimationsOff } from '../animations/use-animations-off';
import { useDevice } from '../components/device-context';
import { FloatingNav } from '../components/floating-nav';
import { AntiKompresPage } from '../features/antikompres/anti-kompres-page';
import type { FirstJobPage } from '../features/history/history-page';
import { whenIdleAfterPaint } from '../lib/when-idle';
import { AM_PAGE, HD_PAGE, SHELL_PAGE_COUNT, type TarnAppState } from './app-state';
import { pageChunk } from './page-chunk';
import { loadAccountPage, loadAmRenderPage, loadHistoryPage } from './page-loaders';
import { Pager } from './pager';
import { useTabTrail } from './tab-trail';

// The other pages are chunks of their own, out of the shell's first download; once the shell has
// shown itself and the phone is idle they are fetched, so the first switch to each shows it at once.
const account = pageChunk(loadAccountPage);
const amRender = pageChunk(loadAmRenderPage);
const history = pageChunk(loadHistoryPage);
const AccountPage = account.Page;
const AmRenderPage = amRender.Page;
const HistoryPage = history.Page;
/** Longest the other pages wait for an idle moment after the shell's first frame. */
const PREFETCH_IDLE_WAIT_MS = 2_000;

function prefetchPages(): void {
  for (const chunk of [amRender, history, account]) chunk.prefetch().catch(() => {});
}

/** The shell's moving background; its own layer, so nothing else repaints with the clock. */
const ShellBackground = memo(function ShellBackground() {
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
  const { keyboard } = useDevice();
  const keyboardOpen = useSyncExternalStore(keyboard.subscribe, keyboard.isOpen, () => false);
  if (keyboardOpen) return null;
  return (
    <div className="shell-nav">
      <FloatingNav index={index} onSelect={onSelect} />
    </div>
  );
});

export default function Shell({ app, index }: { app: TarnAppState; index: number }) {
  const go = useCallback((page: number) => app.go(page), [app]);
  useTabTrail(index, go);
  const onLoggedOut = useCallback(() => app.onLoggedOut(), [app]);
  const onStartJob = useCallback(
    (page: FirstJobPage) => app.go(page === 'antikompres' ? HD_PAGE : AM_PAGE),
    [app],
  );
  useEffect(() => whenIdleAfterPaint(prefetchPages, PREFETCH_IDLE_WAIT_MS), []);
  const renderPage = useCallback(
    (page: number) => {
      switch (page) {
        case 0:
          return <AntiKompresPage api={app.api} />;
        case 1:
          return (
            <Suspense fallback={<section className="shell-page-empty" aria-label="AM Render" />}>
              <AmRenderPage api={app.api} />
            </Suspense>
          );
        case 2:
          return (
            <Suspense fallback={<div className="shell-page-empty" />}>
              <HistoryPage api={app.api} onStartJob={onStartJob} />
            </Suspense>
          );
        default:
          return (
            <Suspense fallback={<section className="shell-page-empty" aria-label="Account" />}>
              <AccountPage auth={app.auth} onLoggedOut={onLoggedOut} />
            </Suspense>
          );
      }
    },
    [app, onLoggedOut, onStartJob],
  );
  return (
    <main className="shell" data-screen="shell">
      <ShellBackground />
      <Pager index={index} count={SHELL_PAGE_COUNT} onSwiped={go} renderPage={renderPage} />
      <NavLayer index={index} onSelect={go} />
    </main>
  );
}
