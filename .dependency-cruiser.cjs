// The import rules of the app and its stand-in server, checked by `npm run rules` (part of `npm test`).
// Layers, top to bottom: pages > components > services, utils, config, provider (and the texts) >
// model, platform. A module imports only from its own layer or below; the app root (src/*.tsx)
// and the test helpers stand above them all.

/** Tests and their helpers reach across layers to set up what they check. */
const TESTS = '(\\.test\\.tsx?|\\.test_helper\\.tsx?)$|^src/test/';
const MIDDLE = '^src/(services|utils|config|provider|generated)/';
const BOTTOM = '^src/(model|platform)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import circles. Pages open each other through the lazy imports of the page table, which is the one place a loop may pass.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { pathNot: '^src/pages/page_table\\.ts$' } },
    },
    {
      name: 'kit-imports-no-page',
      comment: 'Below the pages nothing imports a page: the app hands pages in at start (src/app_wiring.ts).',
      severity: 'error',
      from: { path: '^src/(components|services|utils|config|provider|generated|model|platform)/', pathNot: TESTS },
      to: { path: '^src/(pages/|app_wiring|my_app|main)' },
    },
    {
      name: 'services-import-no-view',
      comment: 'Services, helpers, settings, texts, models and device access show nothing themselves: views are handed in.',
      severity: 'error',
      from: { path: [MIDDLE, BOTTOM], pathNot: TESTS },
      to: { path: '^src/components/' },
    },
    {
      name: 'foundation-imports-nothing-above',
      comment: 'Models and device access stand on nothing of the app but each other.',
      severity: 'error',
      from: { path: BOTTOM, pathNot: TESTS },
      to: { path: MIDDLE },
    },
    {
      name: 'app-imports-no-server',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'server-imports-no-app',
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^src/' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that leads nowhere (a moved or renamed module).',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '[?]url$|^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // the workbook fixtures' generators run by hand, with writers the app does not install
    exclude: { path: ['^(node_modules|dist)/', '/fixtures/make_[^/]*$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
