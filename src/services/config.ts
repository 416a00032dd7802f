/**
 * The service's base address. Set at build time with VITE_TARN_BASE_URL; without it the app talks
 * to the origin that served it (the local service serves app and API on one origin), and code
 * running outside a browser (Node scripts, tests) talks to the local service's default port.
 */
const LOCAL_SERVICE = 'http://localhost:8787';

export function defaultBaseUrl(): string {
  const configured = (import.meta.env?.VITE_TARN_BASE_URL as string | undefined)?.trim();
  if (configured) return configured;
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return LOCAL_SERVICE;
}
