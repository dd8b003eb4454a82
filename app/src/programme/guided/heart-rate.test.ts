/*
 * Checks the decoding of raw heart rate bytes, then the statistics built from the decoded rates
 * during a séance. The statistics are plain values passed from one reading to the next, and the
 * warning is worked out from them and the current time.
 */
import { describe, expect, it } from 'vitest';
import { addHeartRate, averageHeartRate, heartRateZone, NO_HEART_RATE, overLimit, parseHeartRateMeasurement } from './heart-rate';

describe('Heart Rate Measurement values', () => {
  // The first byte holds the flags. With bit 0 set the rate takes two bytes, low byte first: 0x2c,
  // 0x01 is 0x012c, or 300.
  it.each<[string, number[], ReturnType<typeof parseHeartRateMeasurement>]>([
    ['8-bit rate', [0x00, 0x48], { bpm: 72 }],
    ['8-bit rate above 127 (unsigned)', [0x00, 0xb4], { bpm: 180 }],
    ['16-bit rate, little-endian', [0x01, 0x2c, 0x01], { bpm: 300 }],
    ['16-bit rate of a usual value', [0x01, 0x8c, 0x00], { bpm: 140 }],
    ['contact supported and detected', [0x06, 0x91], { bpm: 145, contact: true }],
    ['contact supported, not detected', [0x04, 0x50], { bpm: 80, contact: false }],
    ['contact bit without support is ignored', [0x02, 0x50], { bpm: 80 }],
    ['energy expended after the rate', [0x08, 0x78, 0x10, 0x00], { bpm: 120 }],
    ['RR intervals ignored', [0x10, 0x96, 0x00, 0x04, 0x10, 0x04], { bpm: 150 }],
    ['16-bit with energy and RR', [0x19, 0x9b, 0x00, 0x22, 0x01, 0xe0, 0x03], { bpm: 155 }],
    ['empty', [], undefined],
    ['flags only', [0x00], undefined],
    ['16-bit flag with one byte of rate', [0x01, 0x48], undefined],
    ['a rate of 0 (no contact)', [0x04, 0x00], undefined],
  ])('%s', (_, bytes, reading) => {
    const buffer = new Uint8Array(bytes);
    expect(parseHeartRateMeasurement(new DataView(buffer.buffer))).toEqual(reading);
    // A typed array goes through another branch than a DataView, so both forms must give the same
    // reading.
    expect(parseHeartRateMeasurement(buffer)).toEqual(reading);
  });

  // The view covers bytes 2 and 3, 0x00 and 0x64. Dropping its byte offset would take 0xff for the
  // flags.
  it('reads a view into the middle of a larger buffer', () => {
    const buffer = new Uint8Array([0xff, 0xff, 0x00, 0x64, 0xff]);
    expect(parseHeartRateMeasurement(new DataView(buffer.buffer, 2, 2))).toEqual({ bpm: 100 });
  });
});

describe('heart rate during a séance', () => {
  // Folds [time in ms, bpm] pairs in order, starting from the empty statistics.
  const feed = (readings: Array<[number, number]>, limit?: number) =>
    readings.reduce((stats, [at, bpm]) => addHeartRate(stats, bpm, at, limit), NO_HEART_RATE);

  it('keeps the current rate, the maximum and the average', () => {
    const stats = feed([[0, 120], [1000, 151], [2000, 140]]);
    expect([stats.current, stats.max, averageHeartRate(stats)]).toEqual([140, 151, 137]);
    expect(averageHeartRate(NO_HEART_RATE)).toBeUndefined();
  });

  // The time counts from the first reading above the limit, and exactly 10 s is not enough. In the
  // fourth case 142 at 6 s clears it, so the count restarts at 8 s and has reached just 10 s at 18
  // s.
  it.each<[string, Array<[number, number]>, number, boolean]>([
    ['10 s above is not yet a warning', [[0, 143], [10_000, 150]], 10_000, false],
    ['more than 10 s above warns', [[0, 143], [5000, 150], [10_500, 146]], 10_500, true],
    ['even before the next reading', [[0, 143]], 10_001, true],
    ['a reading at the limit starts over', [[0, 150], [6000, 142], [8000, 150]], 18_000, false],
    ['a reading at the limit clears the warning', [[0, 150], [12_000, 150], [13_000, 142]], 13_000, false],
  ])('%s (limit 142.5)', (_, readings, now, warned) => {
    expect(overLimit(feed(readings, 142.5), now)).toBe(warned);
  });

  it('never warns without a limit', () => {
    expect(overLimit(feed([[0, 200], [20_000, 200]]), 20_000)).toBe(false);
  });

  // The near zone starts above 142.5 - 5 = 137.5, so 137.6 is in it and 137 is not.
  it.each<[number, number | undefined, ReturnType<typeof heartRateZone>]>([
    [143, 142.5, 'au-dessus'],
    [142, 142.5, 'proche'],
    [137.6, 142.5, 'proche'],
    [137, 142.5, 'sous'],
    [150, undefined, undefined],
  ])('%i against %s is %s', (bpm, limit, zone) => expect(heartRateZone(bpm, limit)).toBe(zone));
});
