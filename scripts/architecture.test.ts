/**
 * The architecture rules catch real violations. The check runs the same depcruise command as
 * `npm test`, with the project's own rules, over a small tree laid out like ours in a temporary
 * folder (so a probe file never appears in the shared working tree while others run their checks).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, removeDir } from '../App/Testing/nodeStore';

const ROOT = path.resolve(__dirname, '..');

const TREE: Record<string, string> = {
  'tsconfig.json': '{ "compilerOptions": {} }',
  'node_modules/expo-secure-store/package.json':
    '{ "name": "expo-secure-store", "main": "index.js" }',
  'node_modules/expo-secure-store/index.js': 'exports.getItemAsync = async () => null;',
  'App/Services/Api/ApiClient.ts': 'export const createApiClient = () => ({});',
  'App/Workers/Session.ts': 'export function* signIn() {}',
  'App/Screens/Probe/ProbeScreen.ts':
    "import { createApiClient } from '../../Services/Api/ApiClient';\nimport * as SecureStore from 'expo-secure-store';\nexport const probe = [createApiClient, SecureStore];",
  'App/Widgets/ProbeWidget.ts':
    "import { signIn } from '../Workers/Session';\nexport const probe = signIn;",
  'App/Helpers/rule.ts': 'export const rule = 1;',
  'App/Store/Allowed.ts':
    "import { rule } from '../Helpers/rule';\nimport { shared } from '../../contract/src/index';\nexport const allowed = [rule, shared];",
  'contract/src/index.ts':
    "import { signIn } from '../../App/Workers/Session';\nexport const shared = signIn;",
  'App/Platform/native/secure.ts':
    "import * as SecureStore from 'expo-secure-store';\nexport const store = SecureStore;",
  'App/Store/Leaky.ts': "import { db } from '../../server/src/db';\nexport const leaky = db;",
  'server/src/db.ts':
    "import { allowed } from '../../App/Store/Allowed';\nexport const db = allowed;",
  'App/Root/createAppStore.ts':
    "import { slice } from '../Store/Slice';\nimport { signIn } from '../Workers/Session';\nexport const createAppStore = () => [slice, signIn];",
  'App/App.tsx':
    "import { createAppStore } from './Root/createAppStore';\nimport { allowed } from './Store/Allowed';\nimport { leaky } from './Store/Leaky';\nimport { probe } from './Screens/Probe/ProbeScreen';\nimport { probe as widget } from './Widgets/ProbeWidget';\nimport { store } from './Platform/native/secure';\nimport { kept } from './Services/Kept';\nexport const app = [createAppStore, allowed, leaky, probe, widget, store, kept];",
  'App/Store/Slice.ts':
    "import { signIn } from '../Workers/Session';\nexport const slice = signIn;",
  'App/Services/Kept.ts':
    "import { createAppStore } from '../Root/createAppStore';\nimport { ring } from './RingA';\nexport const kept = [createAppStore, ring];",
  'App/Services/RingA.ts': "import { back } from './RingB';\nexport const ring = back;",
  'App/Services/RingB.ts': "import { ring } from './RingA';\nexport const back = () => ring;",
  'App/Services/Forgotten.ts': 'export const forgotten = 1;',
};

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

describe('architecture rules', () => {
  let dir: string;
  beforeAll(() => {
    dir = makeTempDir('olva-arch-');
    for (const [file, text] of Object.entries(TREE)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
  });
  afterAll(() => removeDir(dir));

  const depcruise = (...extra: string[]) =>
    spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
        'App',
        'server/src',
        '--config',
        path.join(ROOT, '.dependency-cruiser.cjs'),
        ...extra,
      ],
      { cwd: dir, encoding: 'utf8', timeout: 30_000 },
    );

  it('fail on each kind of forbidden import and pass the allowed ones', () => {
    // The command `npm test` runs fails...
    const check = depcruise();
    expect(check.status).not.toBe(0);
    expect(check.stdout).toContain('ui-never-calls-server');

    // ...for exactly these imports.
    const report = depcruise('--output-type', 'json');
    const violations: Violation[] = JSON.parse(report.stdout).summary.violations;
    expect(violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort()).toEqual(
      [
        'app-does-not-import-server: App/Store/Leaky.ts -> server/src/db.ts',
        'contract-imports-neither-app-nor-server: contract/src/index.ts -> App/Workers/Session.ts',
        'device-modules-only-in-platform: App/Screens/Probe/ProbeScreen.ts -> node_modules/expo-secure-store/index.js',
        'server-does-not-import-app: server/src/db.ts -> App/Store/Allowed.ts',
        'ui-never-calls-server: App/Screens/Probe/ProbeScreen.ts -> App/Services/Api/ApiClient.ts',
        'ui-never-calls-server: App/Widgets/ProbeWidget.ts -> App/Workers/Session.ts',
        'slices-import-nothing-above: App/Store/Slice.ts -> App/Workers/Session.ts',
        'composition-root-on-top: App/Services/Kept.ts -> App/Root/createAppStore.ts',
        'no-circular: App/Services/RingA.ts -> App/Services/RingB.ts',
        'no-orphans: App/Services/Forgotten.ts -> App/Services/Forgotten.ts',
      ].sort(),
    );
  });
});
