/**
 * The architecture rules catch real violations. Every check runs the command `npm run arch` runs
 * (read from package.json), with the project's own rules, in a temporary folder: a small tree
 * laid out like ours for the import rules, and a copy of the real tree for dead code and the test
 * harnesses, so that a planted file never appears in the shared working tree while others run
 * their checks.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, removeDir } from '../App/Testing/nodeStore';

const ROOT = path.resolve(__dirname, '..');
const CONFIG = '.dependency-cruiser.cjs';

/** The arguments `npm run arch` gives depcruise: the folders it reads and the config. */
const ARCH_ARGS: string[] = (() => {
  const script: string = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts
    .arch;
  const [command, ...args] = script.trim().split(/\s+/);
  if (command !== 'depcruise') throw new Error(`npm run arch runs ${command}, not depcruise`);
  return args;
})();

/** The files and folders `npm run arch` reads (its arguments other than options). */
const TARGETS = ARCH_ARGS.filter(
  (arg, i) => !arg.startsWith('-') && !ARCH_ARGS[i - 1]?.startsWith('-'),
);

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

function depcruise(cwd: string, ...extra: string[]) {
  return spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
      ...ARCH_ARGS,
      ...extra,
    ],
    { cwd, encoding: 'utf8', timeout: 60_000, maxBuffer: 256 * 1024 * 1024 },
  );
}

/** The violations as `rule: from -> to` (a module-level rule names the module twice). */
function violations(cwd: string): string[] {
  const report = depcruise(cwd, '--output-type', 'json');
  const found: Violation[] = JSON.parse(report.stdout).summary.violations;
  return found.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
}

function writeTree(dir: string, tree: Record<string, string>): void {
  for (const [file, text] of Object.entries(tree)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
}

const SMALL_TREE: Record<string, string> = {
  'tsconfig.json': '{ "compilerOptions": {} }',
  'node_modules/expo-secure-store/package.json':
    '{ "name": "expo-secure-store", "main": "index.js" }',
  'node_modules/expo-secure-store/index.js': 'exports.getItemAsync = async () => null;',
  'node_modules/@expo/vector-icons/package.json':
    '{ "name": "@expo/vector-icons", "main": "build/IconsLazy.js" }',
  'node_modules/@expo/vector-icons/build/IconsLazy.js': "exports.Entypo = require('../Entypo');",
  'node_modules/@expo/vector-icons/Entypo.js': 'module.exports = {};',
  // one family module is how icons come in; the package's entry brings every family's font
  'App/Widgets/VectorIcon.tsx':
    "import Entypo from '@expo/vector-icons/Entypo';\nimport { Feather } from '@expo/vector-icons';\nexport const families = [Entypo, Feather];",
  'index.ts': "import { app } from './App/App';\nexport const main = app;",
  'server/src/main.ts': "import { db } from './db';\nexport const main = db;",
  'App/Services/Api/ApiClient.ts': 'export const createApiClient = () => ({});',
  'App/Workers/Session.ts': 'export function* signIn() {}',
  'App/Screens/Probe/ProbeScreen.ts':
    "import { createApiClient } from '../../Services/Api/ApiClient';\nimport * as SecureStore from 'expo-secure-store';\nexport const probe = [createApiClient, SecureStore];",
  'App/Widgets/ProbeWidget.ts':
    "import { signIn } from '../Workers/Session';\nimport Entypo from '@expo/vector-icons/Entypo';\nimport { families } from './VectorIcon';\nexport const probe = [signIn, Entypo, families];",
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
  // a test may reach into any layer and the harnesses
  'App/Store/Slice.test.ts':
    "import { createAppStore } from '../Root/createAppStore';\nimport { signIn } from '../Workers/Session';\nimport { harness } from '../Testing/harness';\nexport const probe = [createAppStore, signIn, harness];",
  'App/Testing/harness.ts': "import { rule } from '../Helpers/rule';\nexport const harness = rule;",
};

describe('architecture rules over a small tree laid out like ours', () => {
  let dir: string;
  beforeAll(() => {
    dir = makeTempDir('olva-arch-');
    writeTree(dir, SMALL_TREE);
    // the folders the command names that this tree leaves empty
    for (const target of TARGETS) {
      if (!path.extname(target)) mkdirSync(path.join(dir, target), { recursive: true });
    }
    copyFileSync(path.join(ROOT, CONFIG), path.join(dir, CONFIG));
  });
  afterAll(() => removeDir(dir));

  it('fail on each kind of forbidden import and pass the allowed ones', () => {
    // The command `npm test` runs fails...
    const check = depcruise(dir);
    expect(check.status).not.toBe(0);
    expect(check.stdout).toContain('ui-never-calls-server');

    // ...for exactly these imports.
    expect(violations(dir)).toEqual(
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
        'icon-fonts-only-through-vector-icon: App/Widgets/ProbeWidget.ts -> node_modules/@expo/vector-icons/Entypo.js',
        'icon-families-one-by-one: App/Widgets/VectorIcon.tsx -> node_modules/@expo/vector-icons/build/IconsLazy.js',
        'reachable-from-an-entry-point: App/Services/Forgotten.ts -> App/Services/Forgotten.ts',
        'production-reachable-from-a-program: App/Services/Forgotten.ts -> App/Services/Forgotten.ts',
      ].sort(),
    );
  });
});

/** Source files only: what depcruise reads, without build output or installed packages. */
const SOURCE = /\.(ts|tsx|js|cjs|mjs|json)$/;
/** Installed packages anywhere, and what the server writes at run time. */
const skipped = (relative: string) =>
  relative.split(path.sep).includes('node_modules') || relative === path.join('server', 'data');

/**
 * A copy of the repository's sources. Its node_modules links to the installed packages one by
 * one, except the workspace packages (the contract and the server), which point into the copy
 * as the real ones point into the repository.
 */
function copyRepository(dir: string): void {
  for (const entry of readdirSync(ROOT)) {
    const from = path.join(ROOT, entry);
    if (statSync(from).isFile()) {
      if (SOURCE.test(entry)) copyFileSync(from, path.join(dir, entry));
    } else if (TARGETS.includes(entry)) {
      cpSync(from, path.join(dir, entry), {
        recursive: true,
        filter: (source) => {
          if (skipped(path.relative(ROOT, source))) return false;
          return statSync(source).isDirectory() || SOURCE.test(path.basename(source));
        },
      });
    }
  }
  const packages = path.join(dir, 'node_modules');
  mkdirSync(packages);
  const workspaces = new Map<string, string>([
    ['olva-contract', '../contract'],
    ['olva-stand-in-server', '../server'],
  ]);
  for (const entry of readdirSync(path.join(ROOT, 'node_modules'))) {
    symlinkSync(
      workspaces.get(entry) ?? path.join(ROOT, 'node_modules', entry),
      path.join(packages, entry),
    );
  }
}

describe('architecture rules over a copy of the real tree', () => {
  let dir: string;
  beforeAll(() => {
    dir = makeTempDir('olva-arch-real-');
    copyRepository(dir);
  });
  afterAll(() => removeDir(dir));

  /** Writes the planted files, runs the check, and puts the tree back as it was. */
  function withPlanted(files: Record<string, string>, check: () => void): void {
    const originals = new Map<string, string | undefined>();
    for (const file of Object.keys(files)) {
      const full = path.join(dir, file);
      let original: string | undefined;
      try {
        original = readFileSync(full, 'utf8');
      } catch {
        original = undefined;
      }
      originals.set(full, original);
    }
    try {
      writeTree(dir, files);
      check();
    } finally {
      for (const [full, original] of originals) {
        if (original === undefined) rmSync(full, { force: true });
        else writeFileSync(full, original);
      }
    }
  }

  it('pass on the tree as it stands', () => {
    const check = depcruise(dir);
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  const existing = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

  it.each([
    {
      planted: 'a dead module that imports something, and one only that module imports',
      files: () => ({
        'App/Helpers/unusedFormat.ts':
          "import * as dates from './dates';\nimport { unusedRule } from './unusedRule';\nexport const unusedFormat = [dates, unusedRule];",
        'App/Helpers/unusedRule.ts': 'export const unusedRule = 1;',
      }),
      expected: [
        'reachable-from-an-entry-point: App/Helpers/unusedFormat.ts -> App/Helpers/unusedFormat.ts',
        'reachable-from-an-entry-point: App/Helpers/unusedRule.ts -> App/Helpers/unusedRule.ts',
        'production-reachable-from-a-program: App/Helpers/unusedFormat.ts -> App/Helpers/unusedFormat.ts',
        'production-reachable-from-a-program: App/Helpers/unusedRule.ts -> App/Helpers/unusedRule.ts',
      ],
    },
    {
      planted: 'a production module that only its own test imports',
      files: () => ({
        'App/Helpers/unusedRule.ts': 'export const unusedRule = 1;',
        'App/Helpers/unusedRule.test.ts':
          "import { unusedRule } from './unusedRule';\nit('is one', () => expect(unusedRule).toBe(1));",
      }),
      expected: [
        'production-reachable-from-a-program: App/Helpers/unusedRule.ts -> App/Helpers/unusedRule.ts',
      ],
    },
    {
      planted: 'production code that imports a test harness',
      files: () => ({
        'App/Services/Packages/paths.ts': `${existing('App/Services/Packages/paths.ts')}\nimport '../../Testing/zipFixtures';\n`,
      }),
      expected: [
        'production-never-imports-testing: App/Services/Packages/paths.ts -> App/Testing/zipFixtures.ts',
      ],
    },
  ])('refuse $planted', ({ files, expected }) => {
    withPlanted(files(), () => {
      expect(depcruise(dir).status).not.toBe(0);
      expect(violations(dir)).toEqual(expected.sort());
    });
  });
});
