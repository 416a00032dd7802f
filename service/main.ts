import path from 'node:path';
import { buildService } from './app';

const port = Number(process.env.PORT ?? 8787);
// Loopback only unless asked: the simulation has no real accounts to keep anyone out.
const host = process.env.HOST ?? '127.0.0.1';
// Listening on every interface names no address a phone could use; links then name the one bound.
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);

const MS_PER_DAY = 24 * 60 * 60_000;
const retentionDays = Number(process.env.TARN_RETENTION_DAYS);

const { app } = await buildService({
  dataDir: process.env.TARN_DATA_DIR ?? '.data',
  shapes: process.env.TARN_SHAPES === 'varied' ? 'varied' : 'canonical',
  simControls: process.env.TARN_SIM_CONTROLS === '1',
  simSpeed: Number(process.env.TARN_SIM_SPEED ?? 1) || 1,
  uploadIdleMs: Number(process.env.TARN_UPLOAD_IDLE_MS) || undefined,
  bodyTimeoutMs: Number(process.env.TARN_BODY_TIMEOUT_MS) || undefined,
  auth: {
    signUp: {
      perMinute: Number(process.env.TARN_SIGN_UPS_PER_MINUTE) || undefined,
      perHour: Number(process.env.TARN_SIGN_UPS_PER_HOUR) || undefined,
    },
  },
  quotaBytes: Number(process.env.TARN_QUOTA_BYTES) || undefined,
  retentionMs: retentionDays > 0 ? retentionDays * MS_PER_DAY : undefined,
  publicOrigin:
    process.env.TARN_PUBLIC_URL || (WILDCARD_HOSTS.has(host) ? undefined : `http://${host}:${port}`),
  staticDir:
    process.env.TARN_STATIC_DIR === undefined ? path.resolve('dist') : process.env.TARN_STATIC_DIR || null,
});

await app.listen({ port, host });
// The launcher of the tests and the bench waits for this very line.
console.log(`TARN local service on http://localhost:${port}`);

// A stop closes running uploads and lets each remove its partial file before the database closes.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
