/*
 * Checks how workerCount reads WORKERS: unset or empty text means 1, blanks around a number are
 * ignored, and 65 is just out of range.
 */
import { describe, expect, it } from 'vitest';
import { workerCount } from './cluster.ts';

describe('WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    [' 2 ', 2],
  ])('%j starts %i service processes', (text, n) => {
    expect(workerCount({ WORKERS: text })).toBe(n);
  });

  it.each(['0', '-1', '2.5', 'four', '65'])('refuses %j', (text) => {
    expect(() => workerCount({ WORKERS: text })).toThrow('WORKERS must be a whole number from 1 to 64');
  });
});
