// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';

/** Services and screens reach the device only through platform/ports and platform/tokens. */
const kDevicePatterns = [
  {
    regex: '/platform/(?!(ports|tokens)$)',
    message: 'Depend on platform/ports and platform/tokens; adapters are bound in platform/provide.',
  },
  {
    group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-secure-storage-plugin', 'sql.js'],
    message: 'Device plugins are reached through the device bridge port.',
  },
];

/** The web service imports of the app only the records and the wire vocabulary. */
const kServicePatterns = [
  {
    regex: '^(\\.\\./)+src/(?!app/(model|server)/)',
    message: 'The web service imports only src/app/model and src/app/server of the app.',
  },
];

/**
 * The web service's layers, top down: the composition root (main.ts,
 * server.ts) → http/ → actions.ts, action-args.ts → domain/ → repo/ → db/;
 * beside them, lower still, the image store, the scoring library and its
 * adapter (review/engine.ts). demo/ seeds and judges through the domain, as
 * a user would, and only the root starts it. Each pattern names a layer that
 * the files it is given to stand below.
 */
const kAbove = {
  http: {
    regex: '(^|/)http/',
    message:
      'Only the composition root (server.ts) reaches the HTTP layer; below it, throw domain errors (domain/errors.ts).',
  },
  actions: {
    regex: '(^|/)(actions|action-args|arg-checks)\\.ts$',
    message: 'The action table and its argument checks stand above the domain.',
  },
  demo: {
    regex: '(^|/)demo/',
    message: 'Demo content and the demo jury use the domain; only the composition root starts them.',
  },
  domain: {
    regex: '(^|/)domain/',
    message: 'The domain stands above this layer: return or throw what it turns into its rules.',
  },
  repo: { regex: '(^|/)repo/', message: 'The repositories stand above this layer.' },
  service: {
    regex: '(^|/)service\\.ts$',
    message: 'The service object wires the layers together; this layer is below it.',
  },
};

/** The app's test kits are for specs, and the end-to-end hooks for that build: no file the app ships imports them. */
const kTestKitPatterns = [
  {
    regex: '(^|/)testing/',
    message: 'Test kits (testing/, platform/testing/) are for specs, never for the app itself.',
  },
  {
    regex: '\\.e2e(\\.ts)?$',
    message: "The end-to-end build's hooks come in by its file replacement (angular.json), never by an import.",
  },
];

/**
 * A rejection handler that does nothing drops a failure without a word: the
 * user is not told, nothing is rolled back, and nobody can find it later. So
 * does a failure callback that does nothing: a function doing nothing given
 * after another argument (`download(url, name, done, () => undefined)`, an
 * 'error' listener), which is how the services take their failure callbacks.
 * Handle it where it is found, or hand it to `logFailure` (the app's log) or,
 * with the reason in a comment beside it, to `expectedFailure` (both in
 * src/app/server/failures.ts, which the service uses too); the service logs
 * with its own logger. A callback left out is the service's to report.
 */
const kDroppedFailures = (() => {
  const doesNothing = (at) =>
    `[${at}body.type='Identifier'][${at}body.name='undefined'], [${at}body.type='BlockStatement'][${at}body.body.length=0], [${at}body.type='Literal'][${at}body.raw='null']`;
  // A rejection handler that only starts something else (`void …`) lets the failure go too.
  const nothing = (arg) =>
    `:matches(${doesNothing(`${arg}.`)}, [${arg}.body.type='UnaryExpression'][${arg}.body.operator='void'])`;
  const message =
    'Handle the failure where it is found, or log it with what was being done (the app: logFailure, or expectedFailure with the reason beside it, of src/app/server/failures.ts; the service: its logger).';
  return [
    { selector: `CallExpression[callee.property.name='catch']${nothing('arguments.0')}`, message },
    { selector: `CallExpression[callee.property.name='then']${nothing('arguments.1')}`, message },
    {
      selector: `CallExpression[callee.property.name=/^(catch|then)$/] > Identifier.arguments[name=/^(noop|ignore|nothing|swallow)/i]`,
      message,
    },
    {
      selector: `CallExpression:not([callee.property.name=/^(catch|then)$/]) > :function.arguments:not(:first-child):matches(${doesNothing('')})`,
      message,
    },
  ];
})();

export default tseslint.config(
  { ignores: ['dist/', 'android/', '.angular/', 'node_modules/', 'coverage/', 'test-results/', 'playwright-report/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'lr', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens own records and change them in place, so they draw eagerly (see README).
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      // Wire records and event payloads are loosely typed on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Layers. The model and the server client are plain TypeScript that the web
  // service loads too (tsconfig.node.json type-checks them without the DOM).
  {
    files: ['src/app/model/**/*.ts', 'src/app/server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*', 'rxjs', 'rxjs/*', 'zone.js'],
              message: 'model/ and server/ stay free of the framework and the device.',
            },
            {
              group: ['**/common/**', '**/main/**', '**/platform/**', '**/environments/**'],
              message: 'model/ and server/ may import only each other.',
            },
            ...kTestKitPatterns,
          ],
        },
      ],
    },
  },
  // What the app ships (the device adapters and the composition root too) leaves the test kits to specs.
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts', 'src/test-setup.ts', 'src/app/testing/**', 'src/app/platform/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: kTestKitPatterns }] },
  },
  // Services and screens reach the device and the toolkit's overlays through
  // ports and their tokens; the adapters are bound in the composition root.
  {
    files: ['src/app/main/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...kDevicePatterns, ...kTestKitPatterns] }] },
  },
  // Services and screens also stay apart from main/: start-up, the route table
  // and the home screen compose them, never the other way round. What screens
  // share lives in common/.
  {
    files: [
      'src/app/common/**/*.ts',
      'src/app/Post/**/*.ts',
      'src/app/Review/**/*.ts',
      'src/app/Leaderboards/**/*.ts',
      'src/app/User/**/*.ts',
      'src/app/Preferences/**/*.ts',
      'src/app/Info/**/*.ts',
    ],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...kDevicePatterns,
            {
              group: ['**/main/**', '**/main'],
              message: 'Services and screens do not import main/; move what they share to common/.',
            },
            ...kTestKitPatterns,
          ],
        },
      ],
    },
  },
  // The web service shares the records and the wire vocabulary with the app,
  // nothing else; and below its composition root nothing reaches up into the
  // HTTP layer. Specs and the test kit may reach anything.
  {
    files: ['webservice/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: kServicePatterns }] },
  },
  {
    files: ['webservice/**/*.ts'],
    ignores: ['webservice/http/**', 'webservice/server.ts', 'webservice/main.ts', 'webservice/test/**', '**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...kServicePatterns, kAbove.http] }] },
  },
  // The service's rules know no HTTP (they throw domain errors and take
  // checked values), and are used by the demo, never the other way round.
  {
    files: ['webservice/domain/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...kServicePatterns, kAbove.http, kAbove.actions, kAbove.demo] }],
    },
  },
  // The repositories hold statements only: no HTTP, no domain rules.
  {
    files: ['webservice/repo/**/*.ts', 'webservice/db/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...kServicePatterns, kAbove.http, kAbove.actions, kAbove.demo, kAbove.domain] },
      ],
    },
  },
  // The image store, the scoring library and its adapter stand below the
  // domain and the repositories: the domain turns what they report into its
  // errors and records.
  {
    files: ['webservice/images/**/*.ts', 'webservice/scoring/**/*.ts', 'webservice/review/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...kServicePatterns,
            kAbove.http,
            kAbove.actions,
            kAbove.demo,
            kAbove.domain,
            kAbove.repo,
            kAbove.service,
          ],
        },
      ],
    },
  },
  // The service runs over an asynchronous database: a promise nobody awaits
  // is a write that may fail unseen or land outside its transaction.
  {
    files: ['webservice/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Failures are never dropped without a word (specs may let their own go).
  {
    files: ['src/app/**/*.ts', 'webservice/**/*.ts'],
    ignores: ['**/*.spec.ts', 'src/app/testing/**', 'src/app/platform/testing/**', 'webservice/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...kDroppedFailures] },
  },
  // Statements live in the repositories (and the engines): SQL text anywhere
  // else in the service is a statement that escaped them.
  {
    files: ['webservice/**/*.ts'],
    ignores: ['webservice/repo/**', 'webservice/db/**', 'webservice/test/**', '**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal', 'TemplateElement'].map((node) => ({
          selector: `${node}[${node === 'Literal' ? 'value' : 'value.raw'}=/\\b(SELECT\\s[\\s\\S]+\\sFROM|INSERT\\s+INTO|UPDATE\\s+\\w+\\s+SET|DELETE\\s+FROM)\\b/i]`,
          message: 'SQL belongs in a repository under webservice/repo/.',
        })),
        // Repeated: a later block replaces a rule's options rather than adding to them.
        ...kDroppedFailures,
      ],
    },
  },
  // Modules that import each other in a circle cannot be understood, tested
  // or loaded one without the other (and may see each other half-initialised).
  {
    files: ['webservice/**/*.ts', 'src/app/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' } },
  },
  // The build and the tools make the app; what they share with the service
  // (the page's policy, the base address) lives in src/app/server/ or model/.
  // The test machine's set-up may use the service's test kit (its servers).
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+webservice/(?!test/)',
              message:
                'Scripts do not reach into the web service (its test kit aside); share the fact through src/app/server/ or model/.',
            },
          ],
        },
      ],
    },
  },
);
