import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// TARN_PROFILE=1 builds with React's profiling renderer into dist-profile/, so the bench can count
// React commits in an otherwise production build.
const profile = process.env.TARN_PROFILE === '1';
const servicePort = process.env.SERVICE_PORT ?? '8787';

export default defineConfig({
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
      input: { index: 'index.html', sw: 'src/sw/sw.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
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
});
