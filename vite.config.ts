import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    // `npm run dev` proxies the API to the local service started beside it.
    proxy: {
      '/api': `http://localhost:${process.env.SERVICE_PORT ?? 8787}`,
      '/sim': `http://localhost:${process.env.SERVICE_PORT ?? 8787}`,
    },
  },
});
