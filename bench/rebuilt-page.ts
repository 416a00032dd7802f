import path from 'node:path';
import { build, type Plugin } from 'vite';

/** The page a bench rebuild changes: one of the lazily loaded ones. */
export const CHANGED_PAGE = {
  module: /\/src\/features\/account\/account-page\.tsx$/,
  files: /^\/assets\/account-page-/,
};

/** Adds a statement to the changed page's module, as an edit to that page's code would. */
function changePage(mark: string): Plugin {
  return {
    name: 'bench-changed-page',
    enforce: 'post',
    transform(code, id) {
      if (!CHANGED_PAGE.module.test(id)) return null;
      return { code: `${code}\nglobalThis.__tarnBuildMark = ${JSON.stringify(mark)};\n`, map: null };
    },
  };
}

/** A real build of the app's sources into `outDir` with one lazily loaded page's code changed. */
export async function buildWithChangedPage(outDir: string, mark: string): Promise<void> {
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    plugins: [changePage(mark)],
    build: { outDir, emptyOutDir: true },
  });
}
