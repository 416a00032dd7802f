/** Kept inside the build's folder: a tree without one has no stamp, so it always builds. */
export const STAMP_FILE: string;

/** The hash of every input of the build under `root`, and of the build's settings in `env`. */
export function buildInputsStamp(root: string, env?: Record<string, string | undefined>): string;

/** The stamp of the build in `outDir`, or null when there is none (no build, or a failed one). */
export function readStamp(outDir: string): string | null;

export function writeStamp(outDir: string, stamp: string): void;
