const BACKEND_PREPARE = {
  selector: "CallExpression[callee.property.name='prepare']",
  message: 'Take statements from cachedPrepare(db, sql) (server/db.ts).',
};
const BACKEND_STATEMENT = {
  selector: "CallExpression[callee.name='cachedPrepare']",
  message: "SQL lives in the feature's db.ts.",
};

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
];
