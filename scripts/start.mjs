// `npm start`: builds the app when its sources changed since the last build, then runs the local
// service serving it. The port is checked first, so a start that cannot listen leaves dist/ as it is.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildInputsStamp, readStamp, writeStamp } from './build-stamp.mjs';
import { portInUse, portTakenMessage } from './ports.mjs';

const root = process.cwd();
const outDir = path.join(root, 'dist');
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

if (await portInUse(port, host)) {
  console.error(portTakenMessage(port));
  process.exit(1);
}

const stamp = buildInputsStamp(root);
if (readStamp(outDir) === stamp) {
  console.log('dist/ matches the sources: starting without a build');
} else {
  // The profiling build goes to its own folder; this one is the build the service serves.
  const { TARN_PROFILE: _profile, ...env } = process.env;
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeStamp(outDir, stamp);
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'main.ts')], {
  stdio: 'inherit',
});
// Ctrl-C reaches the service from the terminal itself; a stop sent to this process is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => service.kill('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
