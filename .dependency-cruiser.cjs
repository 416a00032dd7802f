/**
 * Who may import whom under src/ (run by `npm run lint`). Tests sit beside their code and may reach
 * Node and the test kit (src/test-kit/); most rules are for what ships.
 */
const SHIPPED = { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/test-kit/'] };
/** What only tests may use: the test kit, the test runner, Testing Library and the test DOM. */
const TEST_ONLY = [
  '^src/test-kit/',
  '(^|/)node_modules/(vitest|@vitest/[^/]+|@testing-library/[^/]+|happy-dom)/',
  '^(vitest|@vitest/[^/]+|@testing-library/[^/]+|happy-dom)(/|$)',
];

// Each rule flags an import whose importer matches `from` and whose target matches `to`. Rules
// that spread SHIPPED and set only `path` keep its `pathNot`, so tests and the test kit stay
// exempt; a rule with its own `pathNot` must spread SHIPPED.pathNot back in, since the later key
// replaces the earlier. Rules with a bare `path` bind tests too. In the page rule, `$1` is the
// folder captured by `from`: for src/features/amrender/x.ts, targets under src/features/amrender/
// pass and other feature folders fail. `tsPreCompilationDeps` keeps type-only imports in the
// graph, which the cycle rule relies on.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Import cycles make load order matter and hide which module owns what; a cycle closed by a type import still ties two rooms into one.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'facilities-through-the-device',
      severity: 'error',
      comment:
        'Only the platform room, the service worker and the composition root (main.tsx) reach the web or native facilities; everyone else, tests included, receives them through the Device or a constructor. The test kit builds test devices from web parts.',
      from: { path: '^src/', pathNot: ['^src/platform/', '^src/sw/', '^src/main\\.tsx$', '^src/test-kit/'] },
      to: { path: '^src/platform/(web|native)/' },
    },
    {
      name: 'product-not-test-kit',
      severity: 'error',
      comment: 'What ships never pulls in the test kit, the test runner, Testing Library or the test DOM.',
      from: SHIPPED,
      to: { path: TEST_ONLY },
    },
    {
      name: 'views-not-upward',
      severity: 'error',
      comment:
        'animations and components serve every page; they never reach a page (features) or the root (app).',
      from: { ...SHIPPED, path: '^src/(animations|components)/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'pages-not-the-root',
      severity: 'error',
      comment: 'The root (app) composes the pages; a page never reaches back into it.',
      from: { ...SHIPPED, path: '^src/features/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'core-no-views',
      severity: 'error',
      comment:
        'lib, models, services and platform stay framework-free: no features, components, app or React.',
      from: { ...SHIPPED, path: '^src/(lib|models|services|platform)/' },
      to: {
        path: [
          '^src/(features|components|app|animations|theme)/',
          '(^|/)node_modules/react(-dom)?/',
          '\\.tsx$',
        ],
      },
    },
    {
      name: 'lib-models-only-each-other',
      severity: 'error',
      comment: 'lib and models are the bottom layer.',
      from: { ...SHIPPED, path: '^src/(lib|models)/' },
      to: { path: '^src/(services|platform|sw)/' },
    },
    {
      name: 'platform-only-lib',
      severity: 'error',
      comment: 'A platform facility knows nothing of the service, its records or the service worker.',
      from: { ...SHIPPED, path: '^src/platform/' },
      to: { path: '^src/(services|models|sw)/' },
    },
    {
      name: 'no-page-imports-another-page',
      severity: 'error',
      comment: 'A page never reaches into another page: what two pages show lives in components/.',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'node-only-in-platform-node',
      severity: 'error',
      comment: 'Node built-ins never reach the browser bundle; tests and the bench inject platform/node.',
      from: { ...SHIPPED, pathNot: [...SHIPPED.pathNot, '^src/platform/node/'] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'nothing-ships-platform-node',
      severity: 'error',
      comment: 'Only tests and the bench use the Node facilities.',
      from: { ...SHIPPED, pathNot: [...SHIPPED.pathNot, '^src/platform/node/'] },
      to: { path: '^src/platform/node/' },
    },
  ],
  options: {
    // Packages are not cruised into, but stay in the graph so rules can name them.
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
