// `npm start`: builds the app, then runs the local service serving it. The port is checked first, so
// a start that cannot listen leaves dist/ as it is.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { portInUse, portTakenMessage } from './ports.mjs';

const root = process.cwd();
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

if (await portInUse(port, host)) {
  console.error(portTakenMessage(port));
  process.exit(1);
}

// The profiling build goes to its own folder; this one is the build the service serves.
const { TARN_PROFILE: _profile, ...env } = process.env;
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const build = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'main.ts')], {
  stdio: 'inherit',
});
// Ctrl-C reaches the service from the terminal itself; a stop sent to this process is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => service.kill('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
