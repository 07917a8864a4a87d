// Lint rules for the app, the stand-in server, the contract, scripts, journeys and benchmarks.
// The TypeScript rules read types (each file through the tsconfig that includes it).
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'artifacts/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      // The hooks plugin's recommended set: the rules of hooks, complete effect dependencies, and
      // the compiler's checks (no ref read or written during render, no set-state straight in an
      // effect, no mutation of props or state, pure render).
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      // An `any` that must stay says why on the line before it.
      '@typescript-eslint/no-explicit-any': 'error',
      // A promise is awaited, handled, or marked with `void` where nothing is to wait for it.
      '@typescript-eslint/no-floating-promises': 'error',
      // A switch over a union names every member (a default does not stand in for a forgotten
      // one); a switch over plain text or numbers has a default.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { requireDefaultForNonUnion: true },
      ],
      // Types come in with `type`, so erasing them never changes which modules load.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Groups: node built-ins, packages (olva-contract among them), then relative paths.
      'simple-import-sort/imports': 'error',
    },
  },
  {
    // Every dialog of the app is an AppModal, a layer of the one message layer: a message or an
    // alert raised while it is open must show above it, not under it.
    files: ['App/**/*.tsx'],
    ignores: ['App/Widgets/MessageLayer/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Modal'],
              message:
                'Use AppModal (App/Widgets/MessageLayer), so messages show above the dialog.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets read the store through the named selectors of App/Store/selectors.ts,
    // each with its one default; an inline selector would give a value a default of its own.
    files: ['App/**/*.ts', 'App/**/*.tsx'],
    ignores: ['App/Widgets/storeHooks.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.name=/^use(App)?Selector$/] > :matches(ArrowFunctionExpression, FunctionExpression)',
          message:
            'Read state through a named selector of App/Store/selectors.ts (useAppSelector(selectX, ...args)), so each value has one default.',
        },
        {
          selector:
            "ImportDeclaration[source.value='react-redux'] > ImportSpecifier[imported.name='useSelector']",
          message: 'Use useAppSelector (App/Widgets/storeHooks.ts) with a named selector.',
        },
        {
          // `({} as T)` claims an empty record has T's fields.
          selector:
            'TSAsExpression > ObjectExpression[properties.length=0], TSTypeAssertion > ObjectExpression[properties.length=0]',
          message:
            'An empty record is not a T: type the value (a payload its family declares) or build a real default.',
        },
      ],
    },
  },
  {
    // Tests read server replies, stored records, queue entries and broker messages field by field
    // to compare them with what they expect; those arrive as untyped JSON, and the code under
    // test reads them through the contract's checks. The code they run is held to the rule.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
