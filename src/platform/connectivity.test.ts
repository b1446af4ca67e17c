import { expect, test } from 'vitest';
import { reportFor } from './connectivity';

test.each([
  [true, undefined, 'wifi'],
  [true, 'wifi', 'wifi'],
  [true, 'ethernet', 'wifi'],
  [true, 'unknown', 'wifi'],
  [true, 'cellular', 'mobile'],
  [true, 'none', 'none'],
  [false, undefined, 'none'],
  [false, 'cellular', 'none'],
  [false, 'wifi', 'none'],
] as const)('online %s with link type %s reports %s', (onLine, type, report) => {
  expect(reportFor(onLine, type)).toBe(report);
});
