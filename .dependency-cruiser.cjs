/**
 * Architecture rules checked by `npm test`:
 * - screens and widgets dispatch actions; they never reach the API client, the call envelope or workers;
 * - only App/Platform touches Expo device modules and other native facilities;
 * - the app and the stand-in server talk only over HTTP and AMQP, never by import; both may
 *   import the shared contract (contract/), which imports neither.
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
        path: 'node_modules/(expo-(secure-store|file-system|network|image-picker|camera|notifications|device|constants)|@react-native-community/netinfo)/',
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
