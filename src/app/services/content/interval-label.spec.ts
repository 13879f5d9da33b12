/*
 * Checks intervalLabel against a fixed start time, mostly with waits close to where rounding moves
 * the label to the next unit.
 */
import { intervalLabel } from './interval-label';

const NOW = new Date('2026-06-01T08:00:00.000Z');
const after = (ms: number) => new Date(NOW.getTime() + ms);
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('intervalLabel', () => {
  // 59 minutes 40 seconds rounds to 60 minutes, so it reads 1h; 364 days rounds to 12 months, so
  // it reads 1y.
  it.each([
    [0, '1m'],
    [20 * 1000, '1m'],
    [10 * MINUTE, '10m'],
    [59 * MINUTE + 40 * 1000, '1h'],
    [5 * HOUR, '5h'],
    [23 * HOUR + 45 * MINUTE, '1d'],
    [3 * DAY, '3d'],
    [29 * DAY + 13 * HOUR, '1mo'],
    [62 * DAY, '2mo'],
    [364 * DAY, '1y'],
    [548 * DAY, '1.5y'],
    [730 * DAY, '2y'],
    [-5 * MINUTE, '1m'],
  ])('%d ms ahead reads %s', (wait, label) => {
    expect(intervalLabel(NOW, after(wait))).toBe(label);
  });
});
