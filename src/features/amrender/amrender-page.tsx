import type { ApiClient } from '../../services/api-client';

export interface AmRenderPageProps {
  api: ApiClient;
}

/** The AM render page's frame; its flow moves in with the render feature. */
export function AmRenderPage(_props: AmRenderPageProps) {
  return <section className="shell-page-empty" aria-label="AM Render" />;
}
