const expoPreset = require('jest-expo/jest-preset');

// ESM-only packages that babel must transform
const esm = '@noble|@scure|@shopify/flash-list';
const appIgnore = expoPreset.transformIgnorePatterns.map((p) =>
  p.startsWith('/node_modules/(?!(') ? p.replace('/node_modules/(?!(', `/node_modules/(?!(${esm}|`) : p,
);
// the one path alias: "@/x" is src/x
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const nodeModuleMapper = { '^expo/virtual/env$': '<rootDir>/jest/expo-env.js', ...alias };
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js', caller: { name: 'metro', bundler: 'metro', platform: 'node' } }],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      moduleNameMapper: alias,
      transformIgnorePatterns: appIgnore,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/routes/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeModuleMapper,
      transformIgnorePatterns: [`/node_modules/(?!(${esm}))`],
      setupFiles: ['<rootDir>/jest.node-setup.ts'],
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts', '<rootDir>/bench/**/*.test.ts'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      transform: nodeTransform,
      moduleNameMapper: nodeModuleMapper,
      transformIgnorePatterns: [`/node_modules/(?!(${esm}))`],
      setupFiles: ['<rootDir>/jest.node-setup.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
    },
  ],
};
