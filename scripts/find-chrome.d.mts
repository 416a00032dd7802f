/** The Chromium to drive: CHROME_PATH, else `chromium` (or `chromium-browser`) on PATH. Never downloads one. */
export function findChrome(): string;

/** Flags for a headless Chromium on a closed network. */
export const CHROME_ARGS: string[];
