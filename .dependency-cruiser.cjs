/**
 * Architecture rules checked by `npm test`:
 * - screens and widgets dispatch actions; they never reach the API client, the call envelope or workers;
 * - only App/Platform touches Expo device modules and other native facilities;
 * - the app and the stand-in server talk only over HTTP and AMQP, never by import; both may
 *   import the shared contract (contract/), which imports neither;
 * - layers point one way: slices and helpers below workers and services, the composition root
 *   (App/Root) on top of them all; no cycles, and no module that nothing imports.
 */
module.exports = {
  forbidden: [
    {
      name: 'ui-never-calls-server',
      severity: 'error',
      comment: 'Screens and widgets dispatch triggers; server calls belong to workers.',
      from: { path: '^App/(Screens|Widgets)/' },
      to: { path: '^App/(Services/Api|Workers)/' },
    },
    {
      name: 'device-modules-only-in-platform',
      severity: 'error',
      comment: 'Device facilities are reached through the platform ports.',
      from: { path: '^App/', pathNot: '^App/Platform/' },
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
      from: { path: '^App/Store/' },
      to: {
        path: '^App/(Root|Workers|Services|Screens|Widgets|Navigation|Platform|Testing|Theme)/',
      },
    },
    {
      name: 'helpers-import-nothing-above',
      severity: 'error',
      comment:
        'Helpers are rules over records (they may read slice types and selectors); they reach no service, worker or screen.',
      from: { path: '^App/Helpers/' },
      to: { path: '^App/(Root|Workers|Services|Screens|Widgets|Navigation|Platform|Testing)/' },
    },
    {
      name: 'composition-root-on-top',
      severity: 'error',
      comment:
        'App/Root builds the store from slices, workers, services and the platform; nothing below it reaches back up.',
      from: { path: '^App/(Store|Helpers|Workers|Services|Platform|Config|Screens|Widgets)/' },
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
      name: 'no-orphans',
      severity: 'error',
      comment:
        'A module nothing imports is dead code. Entry points, child processes started by tests, test harnesses and type declarations are reached otherwise.',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          '(^|/)index\\.(native\\.|web\\.)?tsx?$',
          '^App/Testing/',
          '^server/src/main\\.ts$',
          '(^|/)[a-zA-Z]*Child\\.ts$',
        ],
      },
      to: {},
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
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
