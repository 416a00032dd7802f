import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { connectSources, firebaseWebConfig } from './src/platform/push-config';

// TARN_PROFILE=1 builds with React's profiling renderer into dist-profile/, so the bench can count
// React commits in an otherwise production build.
const profile = process.env.TARN_PROFILE === '1';
const servicePort = process.env.SERVICE_PORT ?? '8787';

/** Stylesheets inlined into index.html so the splash paints before anything else arrives. */
const CRITICAL_CSS = ['src/theme/tokens.css', 'src/app/splash.css', 'src/app/boot-failure.css'];
/** Files the service may send compressed; images and video are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** Inlines the splash's stylesheet (and the tokens it uses) into the page's head. */
function inlineCriticalCss(): Plugin {
  return {
    name: 'tarn-critical-css',
    transformIndexHtml: {
      order: 'pre',
      handler() {
        const css = CRITICAL_CSS.map((file) => fs.readFileSync(path.resolve(file), 'utf8')).join('\n');
        return [{ tag: 'style', children: minifyCss(css), injectTo: 'head' }];
      },
    },
  };
}

/**
 * The stylesheet of the first screen is fetched at once but does not hold up the first paint: the
 * splash is styled inline, and main.tsx applies the sheet and waits for it before the app renders.
 */
function stylesheetsAfterSplash(): Plugin {
  return {
    name: 'tarn-stylesheets-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="stylesheet"/g, '<link rel="preload" as="style"'),
    },
  };
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The origin of the configured service address, or null when the app talks to its own origin. */
function serviceOrigin(baseUrl: string | undefined): string | null {
  if (!baseUrl?.trim()) return null;
  try {
    return new URL(baseUrl.trim()).origin;
  } catch {
    throw new Error(`VITE_TARN_BASE_URL is not an absolute address: ${baseUrl}`);
  }
}

/**
 * The page's content security policy as a meta tag (the service sends the same policy as a header,
 * with frame-ancestors, which a meta tag cannot carry). The inline splash stylesheet and the page's
 * start-up script are allowed by their hashes, taken from the page as built; every other script
 * comes from the app's own files.
 */
function contentSecurityPolicy(baseUrl: string | undefined, webPush: boolean): Plugin {
  const service = serviceOrigin(baseUrl);
  const self = service ? `'self' ${service}` : `'self'`;
  // Web push registers the device with Firebase's own services.
  const connect = connectSources(self, webPush);
  return {
    name: 'tarn-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inlineStyles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[1]));
        const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1]));
        const policy = [
          `default-src 'self'`,
          `script-src 'self' ${inlineScripts.join(' ')}`.trim(),
          `style-src 'self' ${inlineStyles.join(' ')}`.trim(),
          `font-src 'self'`,
          // The service's media (previews, results) load from its address when it is not this origin.
          `img-src ${self} blob: data:`,
          `media-src ${self} blob: data:`,
          `connect-src ${connect}`,
          `worker-src 'self'`,
          `manifest-src 'self'`,
          `object-src 'none'`,
          `base-uri 'self'`,
          `form-action 'self'`,
        ].join('; ');
        return html.replace(
          /<meta charset="UTF-8" \/>/,
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/** Writes .br and .gz files beside every compressible file of the build, for the service to send. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      await Promise.all(
        Object.keys(bundle)
          .filter((file) => COMPRESSIBLE.test(file))
          .map(async (file) => {
            const full = path.join(outDir, file);
            const data = await fs.promises.readFile(full);
            if (data.length < COMPRESS_MIN_BYTES) return;
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([
              fs.promises.writeFile(`${full}.br`, br),
              fs.promises.writeFile(`${full}.gz`, gz),
            ]);
          }),
      );
    },
  };
}

/** Where the worker's build-time shell manifest goes (src/sw/sw.ts). */
const SHELL_MANIFEST_MARK = /(["'`])__TARN_SHELL_MANIFEST__\1/;
/**
 * Shell files the worker does not keep: the workers themselves, the compressed twins, and the large
 * install icons, which the browser fetches once when the app is installed and a start never shows.
 */
const NOT_SHELL = /(^|\/)(sw|firebase-messaging-sw)\.js$|\.(br|gz|map)$|^icons\/.*-512\.png$/;

function publicFiles(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? publicFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
}

/**
 * Writes the app shell's file list into the service worker, with a version made from the files'
 * contents, so every build that changes a file installs a fresh offline shell.
 */
function shellManifest(): Plugin {
  let publicDir = 'public';
  return {
    name: 'tarn-shell-manifest',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      // The push SDK is fetched only when push is set up and online; an offline start never needs it.
      const pushOnly = new Set(
        Object.values(bundle)
          .filter(
            (item) =>
              item.type === 'chunk' &&
              item.moduleIds.length > 0 &&
              item.moduleIds.every((id) => /node_modules\/(@firebase|firebase)\//.test(id)),
          )
          .map((item) => item.fileName),
      );
      const files = [...Object.keys(bundle), ...publicFiles(publicDir)]
        .filter((file) => !NOT_SHELL.test(file) && file !== 'index.html' && !pushOnly.has(file))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file);
      const page = bundle['index.html'];
      if (page?.type === 'asset') hash.update(page.source);
      const manifest = {
        version: hash.digest('hex').slice(0, 16),
        files: ['/', ...files.map((f) => `/${f}`)],
      };
      const worker = Object.values(bundle).find((item) => item.type === 'chunk' && item.fileName === 'sw.js');
      if (worker?.type !== 'chunk') return;
      if (!SHELL_MANIFEST_MARK.test(worker.code)) this.error('sw.js lost its shell manifest mark');
      worker.code = worker.code.replace(SHELL_MANIFEST_MARK, JSON.stringify(JSON.stringify(manifest)));
    },
  };
}

// The push worker is built only for a build configured for web push; it keeps the fixed address
// the app registers it under.
const PUSH_WORKER = 'firebase-messaging-sw';
// Entries served under a fixed name rather than a hashed one.
const FIXED_NAMES: Record<string, string> = { sw: 'sw.js', [PUSH_WORKER]: `${PUSH_WORKER}.js` };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const webPush = firebaseWebConfig(env) !== null;
  return {
    plugins: [
      react(),
      inlineCriticalCss(),
      stylesheetsAfterSplash(),
      contentSecurityPolicy(env.VITE_TARN_BASE_URL ?? process.env.VITE_TARN_BASE_URL, webPush),
      shellManifest(),
      precompress(),
    ],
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
      // The dev server hands out the worker from /src/sw/; this lets it still take the whole app as scope.
      headers: { 'Service-Worker-Allowed': '/' },
      // `npm run dev` proxies the API to the local service started beside it, at the loopback
      // address it listens on (a name could resolve to ::1 first, where it does not).
      proxy: {
        '/api': `http://127.0.0.1:${servicePort}`,
        '/sim': `http://127.0.0.1:${servicePort}`,
      },
    },
  };
});
