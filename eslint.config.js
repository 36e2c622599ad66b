const BACKEND_PREPARE = {
  selector: "CallExpression[callee.property.name='prepare']",
  message: 'Take statements from cachedPrepare(db, sql) (server/db.ts).',
};
const BACKEND_STATEMENT = {
  selector: "CallExpression[callee.name='cachedPrepare']",
  message: "SQL lives in the feature's db.ts.",
};

// The app's layers, from the ground up. A folder of src imports itself and the folders
// listed for it, through the "@/" alias; a feature never imports another feature (what two
// share sits in shared/). Relative imports stay inside their top folder, so the alias
// cannot be bypassed. Tests and their helpers may wire pieces of any layer.
const FEATURES = ['backup', 'calls', 'chat', 'chatList', 'contacts', 'devices', 'notfound', 'public', 'safety', 'settings', 'signin'];
const GROUND = ['lib', 'platform', 'api', 'e2ee', 'services', 'components'];
const LAYERS = {
  lib: [],
  platform: ['lib'],
  api: ['lib', 'platform'],
  e2ee: ['lib', 'platform', 'api'],
  services: ['lib', 'platform', 'api', 'e2ee'],
  components: ['lib', 'platform', 'api', 'e2ee', 'services'],
  shared: [...GROUND],
  ...Object.fromEntries(FEATURES.map((f) => [f, [...GROUND, 'shared']])),
  app: [...GROUND, 'shared', ...FEATURES],
};
const TOPS = Object.keys(LAYERS);
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/testing.ts', '**/testing.tsx', '**/*Testing.ts', '**/*Testing.tsx'];
const MAX_DEPTH = 5;

// a relative specifier climbing from a file `depth` folders below its top folder into another folder of src
const leavingTopFolder = (depth) => ({
  regex: `^(\\.\\./){${depth + 1}}(?!\\.\\./)`,
  message: 'Reach another folder of src through "@/<folder>/…", not a relative path.',
});

function layerPatterns(top) {
  const allowed = new Set([top, ...LAYERS[top]]);
  const forbidden = TOPS.filter((t) => !allowed.has(t));
  if (forbidden.length === 0) return [];
  const message = LAYERS[top].length ? `src/${top} imports only ${LAYERS[top].join(', ')}.` : `src/${top} imports nothing else of the app.`;
  return [{ group: forbidden.flatMap((t) => [`@/${t}`, `@/${t}/*`]), message }];
}

const LAYER_RULES = TOPS.flatMap((top) =>
  Array.from({ length: MAX_DEPTH + 1 }, (_, depth) => {
    const here = `src/${top}/${'*/'.repeat(depth)}*.{ts,tsx}`;
    return [
      {
        files: [here],
        ignores: TESTS,
        rules: { 'no-restricted-imports': ['error', { patterns: [...layerPatterns(top), leavingTopFolder(depth)] }] },
      },
      { files: TESTS.map((t) => [here, t]), rules: { 'no-restricted-imports': ['error', { patterns: [leavingTopFolder(depth)] }] } },
    ];
  }).flat(),
);

module.exports = [
  ...require('eslint-config-expo/flat'),
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', 'android/**', 'ios/**', '.expo/**'] },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // the backend's statements live in each feature's db module, compiled once through cachedPrepare
  {
    files: ['server/**/*.ts'],
    ignores: ['server/db.ts', 'server/testing.ts', 'server/**/*.test.ts', 'server/**/*Testing.ts'],
    rules: { 'no-restricted-syntax': ['error', BACKEND_PREPARE] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/db.ts', 'server/testing.ts', 'server/**/*.test.ts', 'server/**/*Testing.ts'],
    rules: { 'no-restricted-syntax': ['error', BACKEND_PREPARE, BACKEND_STATEMENT] },
  },
  ...LAYER_RULES,
  // build scripts and config plugins run in Node
  {
    files: ['scripts/**/*.{js,mjs}', 'plugins/**/*.js', '*.config.js', 'babel.config.js'],
    languageOptions: { globals: require('globals').node },
  },
  // a simulated device loads its own copies of the app's modules through require, inside its module registry
  { files: ['e2e/**/*.ts'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
];
