// `npm run dev`: the local service on SERVICE_PORT (8787) and Vite with hot reload beside it.
import { spawn } from 'node:child_process';

const servicePort = process.env.SERVICE_PORT ?? '8787';
const children = [
  spawn('npx', ['tsx', 'watch', 'service/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort, TARN_STATIC_DIR: '' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, SERVICE_PORT: servicePort } }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
