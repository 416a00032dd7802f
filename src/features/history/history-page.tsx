import type { ApiClient } from '../../services/api-client';

export interface HistoryPageProps {
  api: ApiClient;
}

/** The history page's frame; the job list moves in with the history feature. */
export function HistoryPage(_props: HistoryPageProps) {
  return <section className="shell-page-empty" aria-label="Riwayat" />;
}
