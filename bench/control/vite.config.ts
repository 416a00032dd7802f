// Builds the bench's bare React control page into dist-control/, minified and with the same
// precompressed twins as the app's build, for a second service to serve as it serves dist/.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../../vite.config';

export const CONTROL_DIST = path.resolve(import.meta.dirname, '../../dist-control');

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), precompress()],
  build: { outDir: CONTROL_DIST, emptyOutDir: true, target: 'es2022' },
});
