import { devicePlatform } from './device.native';

let mockOS = 'ios';
jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mockOS;
    },
  },
}));

it.each([
  ['android', 'Android'],
  ['ios', 'iOS'],
  ['web', 'Web'],
])('a phone running %s registers as %s', (os, name) => {
  mockOS = os;
  expect(devicePlatform()).toBe(name);
});
