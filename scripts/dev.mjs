// `npm run dev`: the local service and Vite with hot reload beside it. Each takes the next free port
// when its own (5173 for the app, SERVICE_PORT or 8787 for the service) is taken, say by `npm start`.
import { spawn } from 'node:child_process';
import { firstFreePort } from './ports.mjs';

const APP_PORT = 5173;
const LOOPBACK = '127.0.0.1';

/** The first free port from `wanted` up, saying so when it is not `wanted` itself. */
async function portFor(what, wanted) {
  const port = await firstFreePort(wanted, LOOPBACK);
  if (port !== wanted) console.log(`Port ${wanted} is in use: the ${what} takes ${port}`);
  return String(port);
}

const servicePort = await portFor('service', Number(process.env.SERVICE_PORT ?? 8787));
const appPort = await portFor('app', APP_PORT);

const children = [
  spawn('npx', ['tsx', 'watch', 'service/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort, TARN_STATIC_DIR: '' },
  }),
  spawn('npx', ['vite', '--port', appPort], {
    stdio: 'inherit',
    env: { ...process.env, SERVICE_PORT: servicePort },
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
