// npm run lint. TypeScript files are checked with type information (the one tsconfig), the
// hooks rules apply wherever React code is, and the import direction of src/ is stated below as
// import restrictions, one message for each rule.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/ and what each may import. Domain knows nothing but itself; the
 * infrastructure implements domain's interfaces over the platform and may write user texts from
 * l10n (the reports are written in Spanish there); the UI sits on top of everything; the platform
 * and l10n stand alone. Files directly under src/ (the entry point, the root component, the
 * service worker) compose the application and may import any layer.
 */
const LAYER_RULES = {
  domain: ['domain'],
  infraestructure: ['infraestructure', 'domain', 'platform', 'l10n'],
  ui: ['ui', 'domain', 'infraestructure', 'platform', 'l10n'],
  l10n: ['l10n'],
  platform: ['platform'],
  // The command line composes the same services on the Node platform, with no screen.
  batch: ['batch', 'domain', 'infraestructure', 'platform', 'l10n'],
};
const LAYERS = Object.keys(LAYER_RULES);

/** The layers that may use the UI toolkit's packages (l10n formats with React's types). */
const UI_PACKAGE_LAYERS = new Set(['ui', 'l10n']);
const UI_PACKAGES = ['react', 'react-dom', '@ionic/react', '@ionic/core', 'ionicons', 'echarts'];

/** Packages domain may use: plain computation only, nothing that touches a host or a screen. */
const DOMAIN_PACKAGES = ['big.js'];

/**
 * The listed exceptions, each for the files directly in one folder. The facades in
 * domain/use_cases reach their services through the registry, which lives in the infrastructure
 * because it builds them. The batch command matches class names exactly as the calculator's
 * autofill does; that module is plain functions over the facades, no screen.
 */
const EXCEPTIONS = [
  { folder: 'domain/use_cases', layer: 'infraestructure', module: 'helpers/service_registry' },
  { folder: 'batch', layer: 'ui', module: 'screens/calculator_autofill' },
];

/** Tests, their fixtures and helpers: free to reach anything, but nothing else may reach them. */
const TEST_CODE = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**', 'src/**/test_*', 'src/**/fixtures/**'];
const SOURCE = '*.{ts,tsx,mts,mjs,js}';
const MAX_DEPTH = 6;

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const up = (depth) => (depth === 0 ? '\\./' : `(\\.\\./){${depth}}`);

/**
 * What a file `depth` folders below src/ in `layer` may not import, as regular expressions over
 * the specifier as written. A relative specifier names src/X exactly when it climbs `depth`
 * folders and then names X, so each pattern is written for one depth; folder names below the
 * first level never repeat a layer's name, and a specifier climbs without going back down.
 */
function restrictions(layer, depth, exception) {
  const out = [];
  const add = (regex, message) => out.push({ regex, message });
  add(`^(\\.\\./){${depth + 1}}`, 'reaches outside src/');
  add('(^|/)(test_support|fixtures)(/|$)|(^|/)test_[^/]+$|\\.test(\\.tsx?)?$', 'production code never imports test code');
  if (layer === 'app') return out;
  for (const to of [...LAYERS, 'app']) {
    if (LAYER_RULES[layer].includes(to)) continue;
    const message = `${layer} may not import ${to}`;
    if (to === 'app') {
      // The files directly under src/: one segment after the climb that names no layer.
      add(`^${up(depth)}(?!(${[...LAYERS, 'test_support'].join('|')})(/|$))[^/]+$`, message);
    } else if (exception?.layer === to) {
      add(`^${up(depth)}${to}(?!/${escape(exception.module)}(\\.tsx?)?$)(/|$)`, message);
    } else {
      add(`^${up(depth)}${to}(/|$)`, message);
    }
  }
  if (layer === 'domain') {
    add(`^(?!\\.|(${DOMAIN_PACKAGES.map(escape).join('|')})(/|$))`, `domain uses no package but ${DOMAIN_PACKAGES.join(', ')}`);
  } else if (!UI_PACKAGE_LAYERS.has(layer)) {
    for (const name of UI_PACKAGES) add(`^${escape(name)}(/|$)`, `${name} belongs to the UI`);
  }
  return out;
}

/** One config per layer and depth: a rule's options in a later config replace, not add to, earlier ones. */
function layerConfig(files, layer, depth, exception) {
  const patterns = restrictions(layer, depth, exception);
  return {
    files,
    ignores: TEST_CODE,
    rules: {
      'no-restricted-imports': ['error', { patterns: patterns.map(({ regex, message }) => ({ regex, message })) }],
      // The import restriction sees declarations and re-exports; `import()` is checked here. The
      // selector's regex literal may not hold a slash, so slashes are written as \x2F.
      'no-restricted-syntax': [
        'error',
        ...patterns.map(({ regex, message }) => ({
          selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\x2F')}/]`,
          message,
        })),
      ],
    },
  };
}

/**
 * The import direction of src/, as configs for files under `root` (src/ itself in the app).
 * @returns {import('eslint').Linter.Config[]}
 */
export function importLayers(root = 'src') {
  const configs = [layerConfig([`${root}/${SOURCE}`], 'app', 0)];
  for (const layer of LAYERS) {
    // Deeper than any folder today: a file further down gets the deepest set, and the exact
    // depths after it replace it for every file above.
    configs.push(layerConfig([`${root}/${layer}/**/${SOURCE}`], layer, MAX_DEPTH));
    for (let depth = 1; depth < MAX_DEPTH; depth++) {
      configs.push(layerConfig([`${root}/${layer}/${'*/'.repeat(depth - 1)}${SOURCE}`], layer, depth));
    }
  }
  // Rewritten after the general sets so they win for these files.
  for (const exception of EXCEPTIONS) {
    const layer = exception.folder.split('/')[0];
    const depth = exception.folder.split('/').length;
    configs.push(layerConfig([`${root}/${exception.folder}/${SOURCE}`], layer, depth, exception));
  }
  return configs;
}

const TYPED = ['src/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}', 'scripts/**/*.ts', '*.config.ts'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-harness/', 'coverage/', 'test-results/', 'playwright-report/', '.tmp/', 'public/', '**/*.d.mts'] },
  // Every file: the rules that need no types (the .mjs scripts and the service are not in the
  // tsconfig, so they get these alone).
  ...tseslint.configs.recommended,
  {
    rules: {
      // A leading underscore marks a parameter an interface requires but this body ignores, or
      // a field taken out of an object to keep the rest; the compiler's noUnused* agree.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: TYPED,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Indexed reads are written `rows[0]!` on purpose: the index is in range by construction
      // and the mark says so where a reader looks. Without noUncheckedIndexedAccess the checker
      // calls every such mark unnecessary, and stripping hundreds of them would only hide intent.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // An implementation of a Promise-returning contract is `async` so that a throw inside it
      // becomes a rejection, as callers expect; the platform's Node and web halves do it
      // throughout, and the rule would have them wrap every body in Promise.resolve by hand.
      '@typescript-eslint/require-await': 'off',
      // The packed-JSON reader leaves its fast path by throwing a bare sentinel (no stack to
      // capture, it never leaves the module); anything else thrown is an Error.
      '@typescript-eslint/only-throw-error': [
        'error',
        { allow: [{ from: 'file', name: 'NotMine', path: 'src/infraestructure/helpers/packed_json.ts' }] },
      ],
      // Passing on a rejection caught as `unknown` is not inventing a non-Error reason.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true, allowThrowingAny: true }],
      // Every hit was a function-valued member written in method syntax (a context's setter, a
      // server handle's close, a saved prototype method called with its receiver): none loses
      // its `this`, and rewriting other modules' interfaces to please it is churn.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Tests, benchmarks and the browser harness read back JSON and SQL rows they have just
    // written: typing every read would add casts and catch nothing. Production code keeps the
    // rules.
    files: ['**/*.test.{ts,tsx}', 'src/test_support/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['**/*.tsx', 'src/ui/**/*.ts', 'e2e/harness/**', 'bench/**/*_entry.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // useAsync(start, deps) takes its dependencies as an effect does: its callers get the
      // same check.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useAsync$' }],
    },
  },
  ...importLayers(),
);
