/**
 * Who may import whom under src/ (run by `npm run lint`). Tests sit beside their code and may reach
 * Node and test kits; the rules are for what ships.
 */
const SHIPPED = { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/test-kit/'] };

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Import cycles make load order matter and hide which module owns what. A cycle closed only by a type import does not exist at run time.',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'core-no-views',
      severity: 'error',
      comment:
        'lib, models, services and platform stay framework-free: no features, components, app or React.',
      from: { ...SHIPPED, path: '^src/(lib|models|services|platform)/' },
      to: { path: ['^src/(features|components|app|animations|theme)/', '^react($|-dom|/)', '\\.tsx$'] },
    },
    {
      name: 'lib-models-only-each-other',
      severity: 'error',
      comment: 'lib and models are the bottom layer.',
      from: { ...SHIPPED, path: '^src/(lib|models)/' },
      to: { path: '^src/(services|platform)/' },
    },
    {
      name: 'platform-only-lib',
      severity: 'error',
      comment: 'A platform facility knows nothing of the service or its records.',
      from: { ...SHIPPED, path: '^src/platform/' },
      to: { path: '^src/(services|models)/' },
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
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
