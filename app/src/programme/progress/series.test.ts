/*
 * Checks how saved logs become chart data: points sorted by day, series aligned on one time axis
 * with null for a missing value, and the French sentence read for each point. The moving average
 * and the usual band are tested on bare numbers first, then again through the charts that use
 * them. Axis labels come last. Expected instants are built in local time, as the axis is.
 */
import { describe, expect, it } from 'vitest';
import {
  axisDates,
  movingAverage7,
  recoveryChart,
  restingChart,
  seanceHeartChart,
  seanceSpeedChart,
  usualBand,
  weightChart,
} from './series';

describe('7-day moving average', () => {
  // The window covers the point's own day and the six before it. On day 6 all four weights count,
  // 286 / 4 = 71.5; on day 7 the weight of day 0 has left.
  it.each<[string, Array<[number, number]>, number[]]>([
    ['one point', [[0, 70]], [70]],
    ['a week of daily weights', [[0, 70], [1, 72], [2, 71], [6, 73]], [70, 71, 71, 71.5]],
    ['the eighth day drops the first', [[0, 70], [7, 74]], [70, 74]],
    ['two weighings on one day both count', [[3, 70], [3, 72], [4, 74]], [70, 71, 72]],
    ['a gap empties the window', [[0, 80], [1, 82], [30, 70]], [80, 81, 70]],
  ])('%s', (_, points, expected) => {
    expect(movingAverage7(points.map(([day, value]) => ({ day, value })))).toEqual(expected);
  });
});

describe('resting heart-rate band', () => {
  it('is the median of the last fourteen rates, three beats either side', () => {
    // Only the last fourteen rates count, so both 90s fall out; the median of thirteen 55s and one
    // 57 is 55, giving 52 to 58.
    expect(usualBand([90, 90, ...Array(13).fill(55), 57])).toEqual({ low: 52, high: 58 });
    expect(usualBand([60, 62])).toEqual({ low: 58, high: 64 });
    expect(usualBand([])).toBeUndefined();
  });
});

describe('chart data', () => {
  it('needs two readable points', () => {
    // Three entries leave a single usable point, since one lacks a day and another a numeric
    // weight. The count is taken after such entries are dropped.
    expect(weightChart([{ date: '2026-03-01', weight: 70 }, { date: '', weight: 71 }, { date: '2026-03-02', weight: 'x' }])).toBeUndefined();
    expect(restingChart([])).toBeUndefined();
    expect(recoveryChart([{ date: '2026-03-01', fcr: 60, fc1: 120, fc2: 90 }])).toBeUndefined();
    expect(seanceHeartChart([{ date: '2026-03-01', fc_recorded: '150' }, { date: '2026-03-02', fc_recorded: '' }])).toBeUndefined();
    expect(seanceSpeedChart([{ date: '2026-03-01', vitesse: '9.00' }])).toBeUndefined();
  });

  it('puts the weights in day order, whatever the list order, with their average and readout', () => {
    const c = weightChart([
      { date: '2026-03-03', weight: '71.0' },
      { date: '2026-03-01', weight: 72.4 },
    ])!;
    expect(c.x).toEqual([new Date(2026, 2, 1).getTime() / 1000, new Date(2026, 2, 3).getTime() / 1000]);
    // The second average takes in both weights, two days apart: (72.4 + 71) / 2 = 71.7.
    expect(c.series.map((s) => s.values)).toEqual([[72.4, 71], [72.4, 71.7]]);
    expect(c.readout(1)).toBe('3 mars 2026 : 71 kg (moyenne sur 7 jours : 71,7 kg)');
  });

  it('draws the usual band of the resting rate under the rates', () => {
    const c = restingChart([
      { date: '2026-03-01', heartrate: 58 },
      { date: '2026-03-02', heartrate: '62' },
    ])!;
    // The median of 58 and 62 is 60, hence a band from 57 to 63. Its two edges repeat at every
    // point so that they stay aligned with the axis.
    expect(c.series.map((s) => s.values)).toEqual([[63, 63], [57, 57], [58, 62]]);
    // The fill names series by index, so the high edge must stay first and the low edge second.
    expect(c.fill).toMatchObject({ upper: 0, lower: 1 });
    expect(c.readout(0)).toBe('1 mars 2026 : 58 battements par minute (zone habituelle : 57 à 63)');
  });

  it('puts the recovery index over the Dickson bands, with room for the whole scale', () => {
    const c = recoveryChart([
      { date: '2026-03-01', fcr: 60, fc1: 120, fc2: 90 },
      { date: '2026-03-08', fcr: 70, fc1: 65, fc2: 68 },
    ])!;
    // The values agree with ((fc1 - 70) + 2 × (fc2 - fcr)) / 10: (50 + 60) / 10 = 11, and (-5 - 4)
    // / 10 = -0.9.
    expect(c.series[0].values).toEqual([11, -0.9]);
    expect(c.yBands).toHaveLength(7);
    // The data ask for no more than the default range here: floor(-0.9) - 1 = -2 and 11 + 1 = 12.
    expect(c.yRange).toEqual([-2, 12]);
    expect(c.readout(0)).toBe('1 mars 2026 : indice 11 (mauvais)');
    expect(c.readout(1)).toBe('8 mars 2026 : indice -0,9 (excellent)');
  });

  it('sets each séance within or above its limit as the progression counts it', () => {
    const c = seanceHeartChart([
      { phase: 1, cycle: 2, seance: 3, date: '2026-03-02', fc_recorded: '160.9', fc_limit: '160.5' },
      { phase: 1, cycle: 2, seance: 4, date: '2026-03-04', fc_recorded: '171', fc_limit: '160.5' },
      { phase: 0, cycle: 1, seance: 9, date: '2026-03-01', fc_recorded: '140', fc_limit: '147.0' },
    ])!;
    // The order is by day, so the séance listed last comes first. 160.9 counts as within 160.5
    // because both are cut to 160 before they are compared.
    expect(c.series.map((s) => s.values)).toEqual([
      [147, 160.5, 160.5],
      [140, 160.9, null],
      [null, null, 171],
    ]);
    expect(c.readout(0)).toBe('1 mars 2026, Phase débutant, séance 9 : FC 140 pour une limite de 147, dans la limite');
    expect(c.readout(2)).toBe('4 mars 2026, Phase 1, cycle 2, séance 4 : FC 171 pour une limite de 160,5, au-dessus');
    expect(c.series).toHaveLength(3);
  });

  it('keeps a séance saved without a limit apart, neither within nor above', () => {
    const c = seanceHeartChart([
      { phase: 1, cycle: 1, seance: 1, date: '2026-03-01', fc_recorded: '150' },
      { phase: 1, cycle: 1, seance: 2, date: '2026-03-02', fc_recorded: '150', fc_limit: '160.0' },
    ])!;
    // A missing limit is a null in the limit series, and the fourth series is added only when some
    // séance has none.
    expect(c.series.map((s) => [s.label, s.values])).toEqual([
      ['FC limite', [null, 160]],
      ['Dans la limite', [null, 150]],
      ['Au-dessus de la limite', [null, null]],
      ['Sans limite connue', [150, null]],
    ]);
    expect(c.readout(0)).toBe('1 mars 2026, Phase 1, cycle 1, séance 1 : FC 150');
  });

  it('follows the treadmill speed over the programme', () => {
    const c = seanceSpeedChart([
      { phase: 1, cycle: 'R', seance: 2, date: '2026-03-05', vitesse: '10.35' },
      { phase: 0, cycle: 1, seance: 10, date: '2026-03-01', vitesse: 8 },
    ])!;
    expect(c.series[0].values).toEqual([8, 10.35]);
    // The readout rounds to one decimal, while the series keeps 10.35.
    expect(c.readout(1)).toBe('5 mars 2026, Phase 1, cycle R, séance 2 : 10,4 km/h');
  });
});

describe('time axis', () => {
  it('writes French days over a short span and months beyond', () => {
    const s = new Date(2026, 2, 5).getTime() / 1000;
    // The span alone picks the format: 30 days is below the 120-day switch, 365 is above it, for
    // the same instant.
    expect(axisDates([s], 30 * 86_400)).toEqual(['5 mars']);
    expect(axisDates([s], 365 * 86_400)).toEqual(['mars 26']);
  });
});
