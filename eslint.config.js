module.exports = [
  ...require('eslint-config-expo/flat'),
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', 'android/**', 'ios/**', '.expo/**'] },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
];
