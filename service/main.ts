import path from 'node:path';
import { buildService } from './app';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? 'localhost';

const { app } = await buildService({
  dataDir: process.env.TARN_DATA_DIR ?? '.data',
  shapes: process.env.TARN_SHAPES === 'varied' ? 'varied' : 'canonical',
  simControls: process.env.TARN_SIM_CONTROLS === '1',
  simSpeed: Number(process.env.TARN_SIM_SPEED ?? 1) || 1,
  staticDir:
    process.env.TARN_STATIC_DIR === undefined ? path.resolve('dist') : process.env.TARN_STATIC_DIR || null,
});

await app.listen({ port, host });
console.log(`TARN local service on http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
