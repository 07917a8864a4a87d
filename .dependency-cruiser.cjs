/**
 * Architecture rules checked by `npm run arch` (part of `npm test`):
 * - screens and widgets dispatch actions; they never reach the API client, the call envelope or workers;
 * - only App/Platform touches Expo device modules and other native facilities;
 * - the app and the stand-in server talk only over HTTP and AMQP, never by import; both may
 *   import the shared contract (contract/), which imports neither;
 * - layers point one way: slices and helpers below workers and services, the composition root
 *   (App/Root) on top of them all; no cycles;
 * - every module is reached by import from an entry point or a test: no module that nothing
 *   imports, nor one that only other dead modules import; code that ships is reached from the app
 *   or the server, not only from its own tests;
 * - production code never imports the test harnesses in App/Testing;
 * - icons come through App/Widgets/VectorIcon.tsx, one family module at a time, so that only the
 *   fonts of the families in use ship.
 * The rules read tests too (they are roots of the reachability rule); the layering rules apply to
 * production code only, as tests may reach into any layer.
 */

/**
 * The programs that ship: the app (Expo's main, and the platform ports the bundlers pick by
 * suffix) and the stand-in server with its browser relay.
 */
const PROGRAMS = [
  '^index\\.ts$',
  '^App/Platform/index\\.(native|web)\\.ts$',
  '^server/src/main\\.ts$',
  '^server/src/relay/main\\.ts$',
];

/** Everything else started by a tool, a script or a test rather than imported. */
const ENTRY_POINTS = [
  ...PROGRAMS,
  // scripts that package.json and scripts/start.sh run, and the ones run by hand
  '^scripts/web/(buildServiceWorker|host)\\.ts$',
  '^scripts/broker/cli\\.ts$',
  '^scripts/qrVideo\\.ts$',
  '^scripts/artwork/generate\\.ts$',
  '^scripts/contract/generateCheckers\\.ts$',
  '^bench/run\\.ts$',
  // child processes that tests and benches start by path
  '^App/Testing/(confirmCrash|persistenceCrash|resultCrash|unzipCrash|uploadCrash)Child\\.ts$',
  '^bench/extractChild\\.ts$',
  // set-up files that Jest and Playwright load by name from their configs
  '^scripts/jest/global(Setup|Teardown)\\.ts$',
  '^e2e/globalSetup\\.ts$',
  '(^|/)[a-z.]*\\.config\\.(js|ts)$',
];

/** What the test runners and the bench runner pick up by name. */
const TEST_FILES = [
  '\\.test\\.tsx?$',
  '^e2e/[^/]+\\.spec\\.ts$',
  '^bench/[^/]+\\.bench\\.ts$',
  '^bench/[^/]+\\.render\\.tsx$',
];

const ROOTS = [...ENTRY_POINTS, ...TEST_FILES];

/** Code that ships: the app, the contract and the server, without their tests and harnesses. */
const PRODUCTION = ['^index\\.ts$', '^App/', '^contract/src/', '^server/src/'];
const NOT_PRODUCTION = ['^App/Testing/', ...TEST_FILES];

module.exports = {
  forbidden: [
    {
      name: 'ui-never-calls-server',
      severity: 'error',
      comment: 'Screens and widgets dispatch triggers; server calls belong to workers.',
      from: { path: '^App/(Screens|Widgets)/', pathNot: TEST_FILES },
      to: { path: '^App/(Services/Api|Workers)/' },
    },
    {
      name: 'device-modules-only-in-platform',
      severity: 'error',
      comment: 'Device facilities are reached through the platform ports.',
      from: { path: '^App/', pathNot: ['^App/Platform/', ...TEST_FILES] },
      to: {
        path: 'node_modules/(expo-(secure-store|file-system|network|image-picker|image-manipulator|camera|notifications|device|constants)|@react-native-community/netinfo|react-native-zip-archive)/',
      },
    },
    {
      name: 'app-does-not-import-server',
      severity: 'error',
      from: { path: '^App/' },
      to: { path: '^server/' },
    },
    {
      name: 'contract-imports-neither-app-nor-server',
      severity: 'error',
      comment: 'The contract is what both sides speak; it depends on neither.',
      from: { path: '^contract/' },
      to: { path: '^(App|server)/' },
    },
    {
      name: 'slices-import-nothing-above',
      severity: 'error',
      comment:
        'Slices, reducers, selectors and middlewares stand on helpers, config and the contract only; workers, services, screens and the composition root stand on them.',
      from: { path: '^App/Store/', pathNot: TEST_FILES },
      to: {
        path: '^App/(Root|Workers|Services|Screens|Widgets|Navigation|Platform|Testing|Theme)/',
      },
    },
    {
      name: 'helpers-import-nothing-above',
      severity: 'error',
      comment:
        'Helpers are rules over records (they may read slice types and selectors); they reach no service, worker or screen.',
      from: { path: '^App/Helpers/', pathNot: TEST_FILES },
      to: { path: '^App/(Root|Workers|Services|Screens|Widgets|Navigation|Platform|Testing)/' },
    },
    {
      name: 'composition-root-on-top',
      severity: 'error',
      comment:
        'App/Root builds the store from slices, workers, services and the platform; nothing below it reaches back up.',
      from: {
        path: '^App/(Store|Helpers|Workers|Services|Platform|Config|Screens|Widgets)/',
        pathNot: TEST_FILES,
      },
      to: { path: '^App/Root/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle ties modules into one; break it by moving the shared part down a layer.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'reachable-from-an-entry-point',
      severity: 'error',
      comment:
        'A module that no entry point or test reaches by import is dead code: delete it, or import it from where it is used. A new program, child process or test kind goes into ENTRY_POINTS or TEST_FILES above.',
      from: { path: ROOTS },
      to: { pathNot: [...ROOTS, 'node_modules/', '\\.d\\.ts$'], reachable: false },
    },
    {
      name: 'production-reachable-from-a-program',
      severity: 'error',
      comment:
        'Code that ships is used by the app or the server, not kept alive by its own test alone. The Node adapter set (App/Platform/node) serves tests, benches and scripts.',
      from: { path: PROGRAMS },
      to: {
        path: PRODUCTION,
        pathNot: [...PROGRAMS, ...NOT_PRODUCTION, '^App/Platform/node/', '\\.d\\.ts$'],
        reachable: false,
      },
    },
    {
      name: 'production-never-imports-testing',
      severity: 'error',
      comment:
        'App/Testing holds harnesses, fixtures and child processes for tests and benches; the app, the contract and the server run without it.',
      from: { path: PRODUCTION, pathNot: NOT_PRODUCTION },
      to: { path: '^App/Testing/' },
    },
    {
      name: 'icon-fonts-only-through-vector-icon',
      severity: 'error',
      comment:
        'Every icon family the app imports ships its fonts (the web build precaches each one): icons are drawn through App/Widgets/VectorIcon.tsx, whose table lists the families in use.',
      from: { path: PRODUCTION, pathNot: [...NOT_PRODUCTION, '^App/Widgets/VectorIcon\\.tsx$'] },
      to: { path: 'node_modules/@expo/vector-icons/' },
    },
    {
      name: 'icon-families-one-by-one',
      severity: 'error',
      comment:
        "The icon package's entry pulls in all of its families and their 19 fonts (about 1.9 MB compressed on the web): import each family from its own module (@expo/vector-icons/<Family>).",
      from: { path: PRODUCTION, pathNot: NOT_PRODUCTION },
      to: { path: 'node_modules/@expo/vector-icons/build/Icons(Lazy)?\\.js$' },
    },
    {
      name: 'server-does-not-import-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^App/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
