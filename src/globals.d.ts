/** True only in the bench's profiling build (vite.config.ts). */
declare const __TARN_PROFILE__: boolean;

interface Window {
  /** React commits counted by the profiling build's root Profiler. */
  __tarnCommits?: number;
}
