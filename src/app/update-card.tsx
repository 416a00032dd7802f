import { useSyncExternalStore } from 'react';
import { MdRefresh } from 'react-icons/md';
import { Button } from '../components/button';
import type { AppUpdateState } from './app-update';

export const UPDATE_TEXT = 'Versi baru tersedia';
export const UPDATE_ACTION = 'Muat ulang';

/**
 * A small card at the top of the screen, clear of every page's main actions (they sit at the
 * bottom), while a new version waits. Its button stays busy while work under way holds the reload.
 */
export function UpdateCard({ update }: { update: AppUpdateState }) {
  const { available, requested } = useSyncExternalStore(update.subscribe, update.get, update.get);
  if (!available) return null;
  return (
    <div className="update-card" role="status">
      <span>{UPDATE_TEXT}</span>
      <Button
        variant="tonal"
        size="sm"
        busy={requested}
        icon={<MdRefresh aria-hidden />}
        onClick={() => update.apply()}
      >
        {UPDATE_ACTION}
      </Button>
    </div>
  );
}
