import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { firebaseWebConfig } from './src/platform/push-config';

// TARN_PROFILE=1 builds with React's profiling renderer into dist-profile/, so the bench can count
// React commits in an otherwise production build.
const profile = process.env.TARN_PROFILE === '1';
const servicePort = process.env.SERVICE_PORT ?? '8787';

// The push worker is built only for a build configured for web push; it keeps the fixed address
// the app registers it under.
const PUSH_WORKER = 'firebase-messaging-sw';
// Entries served under a fixed name rather than a hashed one.
const FIXED_NAMES: Record<string, string> = { sw: 'sw.js', [PUSH_WORKER]: `${PUSH_WORKER}.js` };

export default defineConfig(({ mode }) => {
  const webPush = firebaseWebConfig(loadEnv(mode, process.cwd(), 'VITE_')) !== null;
  return {
    plugins: [react()],
    resolve: profile ? { alias: { 'react-dom/client': 'react-dom/profiling' } } : {},
    define: { __TARN_PROFILE__: JSON.stringify(profile) },
    build: {
      outDir: profile ? 'dist-profile' : 'dist',
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: {
        // The service worker is its own entry with a fixed name: it must be served as /sw.js so its
        // scope covers the whole app, and a hashed name would register a new worker on every build.
        input: {
          index: 'index.html',
          sw: 'src/sw/sw.ts',
          ...(webPush ? { [PUSH_WORKER]: 'src/platform/web/firebase-messaging-sw.ts' } : {}),
        },
        output: {
          entryFileNames: (chunk) => FIXED_NAMES[chunk.name] ?? 'assets/[name]-[hash].js',
        },
      },
    },
    server: {
      // `npm run dev` proxies the API to the local service started beside it.
      proxy: {
        '/api': `http://localhost:${servicePort}`,
        '/sim': `http://localhost:${servicePort}`,
      },
    },
  };
});
