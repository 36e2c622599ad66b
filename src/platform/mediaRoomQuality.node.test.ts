import { gradeQuality } from './mediaRoomPeer';

it.each([
  [0.05, 0, 'excellent'],
  [null, 0, 'excellent'],
  [0.3, 0, 'good'],
  [0.05, 0.05, 'good'],
  [0.8, 0, 'poor'],
  [0.05, 0.2, 'poor'],
] as const)('round trip %p s with %p of packets lost grades %s', (rtt, loss, grade) => {
  expect(gradeQuality(rtt, loss)).toBe(grade);
});
