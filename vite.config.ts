import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { OutputBundle } from 'rolldown';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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
 * splash is styled inline, the page applies the sheet when it arrives, and main.tsx waits for it
 * before the app renders.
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

/** A line of the page's inline script that is only a comment. */
const COMMENT_LINE = /^\s*\/\//;

/**
 * The page's inline start-up script ships without its comment lines and indentation, which are the
 * larger part of its text: the page is the first download of every start.
 */
function compactInlineScript(html: string): string {
  return html.replace(/<script>([\s\S]*?)<\/script>/g, (_all, body: string) => {
    // Lines are trimmed one by one, which would change the text of a template spanning lines.
    if (body.split('\n').some((line) => (line.match(/`/g)?.length ?? 0) % 2 === 1)) {
      throw new Error('index.html: keep each template literal of the inline script on one line');
    }
    const lines = body
      .split('\n')
      .filter((line) => !COMMENT_LINE.test(line))
      .map((line) => line.trim())
      .filter(Boolean);
    return `<script>${lines.join('\n')}</script>`;
  });
}

function inlineScriptCompacted(): Plugin {
  return {
    name: 'tarn-inline-script-compacted',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: compactInlineScript },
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

async function writeCompressedTwins(full: string): Promise<void> {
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
  await Promise.all([fs.promises.writeFile(`${full}.br`, br), fs.promises.writeFile(`${full}.gz`, gz)]);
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
          .map((file) => writeCompressedTwins(path.join(outDir, file))),
      );
    },
    // The worker is written by VitePWA when the bundle closes, with its precache list in it.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const worker = path.join(outDir, 'sw.js');
        if (fs.existsSync(worker)) await writeCompressedTwins(worker);
      },
    },
  };
}

/**
 * Built files the worker precaches: the page and what its first screen and the shell load without
 * asking (their chunks, styles and the logo; the gate too). Every other page's chunks are kept when first fetched
 * (src/sw/page-chunks.ts), and the push SDK is fetched only by a build set up for push, so a first
 * visit downloads little beyond the first screen. Install icons are left to the browser, which
 * fetches them once when the app is installed.
 */
const SHELL_ROOTS = [/\/src\/app\/shell\.tsx$/, /\/src\/features\/access\/group-gate\.tsx$/];

function staticClosure(bundle: OutputBundle, roots: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    const item = bundle[fileName];
    if (item?.type !== 'chunk') return;
    files.add(fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of item.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const imported of item.imports) visit(imported);
  };
  for (const root of roots) visit(root);
  return files;
}

/** V8's per-file compile hint: every function in the file is compiled as it streams in. */
const COMPILE_AHEAD_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the first screen's files, the files fetched ahead of their first use and the chunks they
 * bring in with V8's compile hint. Fetched ahead, while the phone is idle, are the shell and its gate
 * once signed in (app/app.tsx), then the shell's other pages (app/shell.tsx), which are the dynamic
 * imports of the page-loaders chunk. Left to V8's lazy compilation, each function was compiled on
 * the main thread on its first call: in the first screen's render, and inside the tap that first
 * showed a page, where it was most of the tap's work. With the hint they are compiled as each file
 * arrives, on a background thread, while the page still waits for the network or the phone is idle.
 * Chunks loaded on demand (the trim page, the previews) are left to lazy compilation, which
 * compiles only what runs.
 */
function compileAheadOfUse(): Plugin {
  return {
    name: 'tarn-compile-ahead-of-use',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const shellRoots = Object.values(bundle)
          .filter(
            (item) =>
              item.type === 'chunk' && SHELL_ROOTS.some((root) => root.test(item.facadeModuleId ?? '')),
          )
          .map((item) => item.fileName);
        const pageLoaders = bundle[PAGE_LOADERS.file];
        if (pageLoaders?.type !== 'chunk' || pageLoaders.dynamicImports.length === 0) {
          throw new Error(`${PAGE_LOADERS.file} is missing or loads no pages`);
        }
        const roots = [...pageEntries(bundle), ...shellRoots, ...pageLoaders.dynamicImports];
        for (const file of staticClosure(bundle, roots)) {
          const item = bundle[file];
          if (item?.type === 'chunk') item.code = COMPILE_AHEAD_HINT + item.code;
        }
      },
    },
  };
}

/** The page's entry chunk (the push worker is an entry too, of its own). */
function pageEntries(bundle: OutputBundle): string[] {
  return Object.values(bundle)
    .filter((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith('/index.html'))
    .map((item) => item.fileName);
}

/** Collects the shell's files as the build writes them, for the worker's precache list. */
function shellFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'tarn-shell-files',
    apply: 'build',
    // Once written, the bundle holds the page as built too.
    writeBundle(_options, bundle) {
      const shellRoots = Object.values(bundle)
        .filter(
          (item) => item.type === 'chunk' && SHELL_ROOTS.some((root) => root.test(item.facadeModuleId ?? '')),
        )
        .map((item) => item.fileName);
      const roots = [...pageEntries(bundle), ...shellRoots];
      files.clear();
      for (const file of staticClosure(bundle, roots)) files.add(file);
      files.add('index.html');
      files.add('manifest.webmanifest');
      // The page preloads the logo by its built name and shows its icon in the tab; both belong to
      // the page, not to a chunk.
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      for (const [, href] of html.matchAll(/href="\/(assets\/[^"]+)"/g)) files.add(href);
      for (const [, href] of html.matchAll(/<link rel="icon" href="\/([^"]+)"/g)) files.add(href);
    },
  };
  return { plugin, files };
}

/**
 * In a build set up for web push, the page fetches the push code with its entry script (module
 * preloads), so messaging comes up while the shell's code arrives, not after it; the root waits
 * for it (main.tsx). A build without push settings names none of it.
 */
function pushCodeWithEntry(webPush: boolean): Plugin {
  return {
    name: 'tarn-push-code-with-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!webPush || !bundle) return [];
        const roots = Object.values(bundle)
          .filter(
            (item) =>
              item.type === 'chunk' &&
              /\/src\/platform\/web\/push-messaging\.ts$|\/node_modules\/firebase\/(app|messaging)\//.test(
                item.facadeModuleId ?? '',
              ),
          )
          .map((item) => item.fileName);
        // What the page's entry imports is preloaded by Vite already.
        const withEntry = staticClosure(bundle, pageEntries(bundle));
        return [...staticClosure(bundle, roots)]
          .filter((file) => file.endsWith('.js') && !withEntry.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** Where the icon set's functions are written, one `export function MdName (props) { … }` each. */
const ICON_SET = 'node_modules/react-icons/md/index.mjs';
const ICON_PREFIX = '\0md-icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'react-icons\/md';/g;
/** Each icon's drawing, as the set hands it to its icon base. */
const ICON_DRAWING = /^\s*return GenIcon\((\{[\s\S]*\})\)\(props\);\s*$/;
/** What draws an icon in the build. */
const SVG_ICON = path.resolve('src/components/svg-icon.ts');
/**
 * Most icons of the set start with an unpainted path the size of their box (the drawing's frame in
 * the source art): it draws nothing, but every icon on a screen would lay it out and paint it.
 */
const EMPTY_BOX_PATH = /\{"tag":"path","attr":\{"fill":"none","d":"M0 0h24v24H0[Vv]?0?z"\},"child":\[\]\},?/g;

/**
 * The icon set is one module of four thousand icons, and a module goes whole into one chunk: every
 * icon any page uses would ride in the entry, which uses a few. Each imported icon becomes a module
 * of its own here, so it lands in the chunk of the page that shows it, drawn by the app's own bare
 * `svg` (src/components/svg-icon.ts) instead of the set's icon base.
 */
function iconPerModule(): Plugin {
  let bodies: Map<string, string> | null = null;
  const body = (name: string): string => {
    bodies ??= new Map(
      [
        ...fs
          .readFileSync(path.resolve(ICON_SET), 'utf8')
          .matchAll(/^export function (\w+) \(props\) \{\n([\s\S]*?)\n\};$/gm),
      ].map((m) => [m[1], m[2]]),
    );
    const found = bodies.get(name);
    if (found === undefined) throw new Error(`react-icons/md has no ${name}`);
    return found.replace(EMPTY_BOX_PATH, '');
  };
  return {
    name: 'tarn-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/src/') || !code.includes("'react-icons/md'")) return null;
      return code.replace(ICON_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import { ${imported} as ${local} } from '${ICON_PREFIX}${imported}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (source) => (source.startsWith(ICON_PREFIX) ? source : null),
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const drawing = ICON_DRAWING.exec(body(name));
      if (!drawing) throw new Error(`react-icons/md's ${name} is no longer a GenIcon call`);
      return [
        `import { iconChildren, svgIcon } from ${JSON.stringify(SVG_ICON)};`,
        `const tree = ${drawing[1]};`,
        'const children = iconChildren(tree);',
        `export function ${name}(props) { return svgIcon(tree, children, props); }`,
      ].join('\n');
    },
  };
}

/**
 * The painters read the colour tokens from tokens.css as text (src/theme/tokens.ts). The entry
 * carries that text, so a build keeps only its declarations: comments, the selector's layout and
 * blank lines would ride in the first download for nothing. Values stay exactly as written.
 */
function compactTokenText(): Plugin {
  const DECLARATION = /(--[\w-]+)\s*:\s*([^;]+);/g;
  const RAW_EXPORT = /^export default ("(?:[^"\\]|\\.)*");?\s*$/;
  return {
    name: 'tarn-compact-token-text',
    apply: 'build',
    transform(code, id) {
      if (!id.endsWith('/src/theme/tokens.css?raw')) return null;
      const raw = RAW_EXPORT.exec(code);
      if (!raw) throw new Error('tokens.css?raw is no longer a default string export');
      const text = JSON.parse(raw[1]) as string;
      const declarations = [...text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(DECLARATION)];
      const compact = declarations.map((m) => `${m[1]}:${m[2].trim()};`).join('');
      return { code: `export default ${JSON.stringify(compact)};`, map: null };
    },
  };
}

// The push worker is built only for a build configured for web push; it keeps the fixed address
// the app registers it under.
const PUSH_WORKER = 'firebase-messaging-sw';
// Entries served under a fixed name rather than a hashed one.
const FIXED_NAMES: Record<string, string> = { [PUSH_WORKER]: `${PUSH_WORKER}.js` };
/**
 * The module that names the lazily loaded pages' files, a chunk of its own under a fixed name beside
 * the page: a rebuild that changed one page changes that page's files and this small one, not the
 * shell and the entry above it, whose hashed names would otherwise change with every page's. Its
 * name is not under assets/, so the service has browsers check it on each use, and the worker keeps
 * it by revision.
 */
const PAGE_LOADERS = {
  module: /\/src\/app\/page-loaders\.ts$/,
  chunk: 'page-loaders',
  file: 'page-loaders.js',
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const webPush = firebaseWebConfig(env) !== null;
  const shell = shellFiles();
  return {
    plugins: [
      iconPerModule(),
      compactTokenText(),
      react(),
      inlineCriticalCss(),
      stylesheetsAfterSplash(),
      // Before the content policy, which allows the script by the hash of its final text.
      inlineScriptCompacted(),
      contentSecurityPolicy(env.VITE_TARN_BASE_URL ?? process.env.VITE_TARN_BASE_URL, webPush),
      pushCodeWithEntry(webPush),
      compileAheadOfUse(),
      shell.plugin,
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'sw.ts',
        // The app shows its own update card and registers the worker itself (platform/web/media-worker.ts).
        registerType: 'prompt',
        injectRegister: false,
        // The web manifest is the app's own file in public/.
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{html,js,css,jpg,png,webp,webmanifest}'],
          globIgnores: ['sw.js', `${PUSH_WORKER}.js`],
          manifestTransforms: [
            async (entries) => ({
              manifest: entries.filter((entry) => shell.files.has(entry.url)),
              warnings: [],
            }),
          ],
          // Built names under assets/ carry a content hash, which is their revision: a file kept from
          // the last build, or already in the browser's cache from this visit, is not fetched again.
          dontCacheBustURLsMatching: /^assets\//,
          minify: true,
        },
      }),
      precompress(),
    ],
    resolve: profile ? { alias: { 'react-dom/client': 'react-dom/profiling' } } : {},
    define: { __TARN_PROFILE__: JSON.stringify(profile) },
    build: {
      outDir: profile ? 'dist-profile' : 'dist',
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: {
        // The app's service worker is built by VitePWA above as /sw.js, a fixed name: its scope covers
        // the whole app, and a hashed name would register a new worker on every build.
        input: {
          index: 'index.html',
          ...(webPush ? { [PUSH_WORKER]: 'src/platform/web/firebase-messaging-sw.ts' } : {}),
        },
        output: {
          entryFileNames: (chunk) => FIXED_NAMES[chunk.name] ?? 'assets/[name]-[hash].js',
          codeSplitting: {
            // Only the module itself: the helpers it calls stay where the entry has them.
            groups: [
              { name: PAGE_LOADERS.chunk, test: PAGE_LOADERS.module, includeDependenciesRecursively: false },
            ],
          },
          chunkFileNames: (chunk) =>
            chunk.name === PAGE_LOADERS.chunk ? PAGE_LOADERS.file : 'assets/[name]-[hash].js',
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
