/* eslint-disable @typescript-eslint/no-require-imports -- mock factories and the set-up load their modules through require, when jest asks */
import 'react-native-gesture-handler/jestSetup';
import { installMemoryFileSystem } from '@/platform/fsAccess';
import { installMemoryStores } from '@/platform/stores';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
require('react-native-reanimated').setUpTests();
// jest-expo's stand-in fills with zeros; tests need real randomness
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends ArrayBufferView>(a: T): T => require('node:crypto').webcrypto.getRandomValues(a),
}));

// route tests load every screen of the app on their first render
jest.setTimeout(20000);

// every test file starts with empty in-memory stores
installMemoryStores();
installMemoryFileSystem();

// jest runs no dynamic imports: the live call loads at once
jest.mock('@/calls/liveCallLoader', () => ({ loadLiveCall: async () => require('@/calls/LiveCall') }));
