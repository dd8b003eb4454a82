/** A reading of the Heart Rate Measurement characteristic. */
export interface HeartRateReading {
  bpm: number;
  /** Whether the strap touches the skin, when it reports it. */
  contact?: boolean;
}

/**
 * Reads a Heart Rate Measurement value: flags byte, then the rate as uint8 or little-endian
 * uint16 (flag bit 0); bits 1-2 give the skin contact when supported; the energy expended
 * (bit 3) and the RR intervals (bit 4) follow and are not needed. Undefined for a value too short
 * to hold its rate, or a rate of 0 (what straps send without contact).
 */
export function parseHeartRateMeasurement(value: DataView | ArrayBufferView | ArrayBuffer): HeartRateReading | undefined {
  const view =
    value instanceof DataView
      ? value
      : value instanceof ArrayBuffer
        ? new DataView(value)
        : new DataView(value.buffer, value.byteOffset, value.byteLength);
  if (view.byteLength < 2) return undefined;
  const flags = view.getUint8(0);
  const wide = (flags & 0x01) !== 0;
  if (wide && view.byteLength < 3) return undefined;
  const bpm = wide ? view.getUint16(1, true) : view.getUint8(1);
  if (bpm === 0) return undefined;
  const contactSupported = (flags & 0x04) !== 0;
  return contactSupported ? { bpm, contact: (flags & 0x02) !== 0 } : { bpm };
}

/** What the player keeps of the heart rate during a séance; plain data, kept in the store. */
export interface HeartRateStats {
  current?: number;
  max?: number;
  sum: number;
  count: number;
  /** When the rate went above the limit and has stayed there since. */
  aboveSince?: number;
}

export const WARNING_AFTER_MS = 10_000;

export const NO_HEART_RATE: HeartRateStats = { sum: 0, count: 0 };

/** Adds one reading taken at `at` (ms); the limit is the séance's "FC limite". */
export function addHeartRate(stats: HeartRateStats, bpm: number, at: number, limit: number | undefined): HeartRateStats {
  const above = limit !== undefined && bpm > limit;
  return {
    current: bpm,
    max: stats.max === undefined ? bpm : Math.max(stats.max, bpm),
    sum: stats.sum + bpm,
    count: stats.count + 1,
    ...(above ? { aboveSince: stats.aboveSince ?? at } : {}),
  };
}

/** Above the limit for more than 10 s without a reading under it. */
export function overLimit(stats: HeartRateStats, now: number): boolean {
  return stats.aboveSince !== undefined && now - stats.aboveSince > WARNING_AFTER_MS;
}

export function averageHeartRate(stats: HeartRateStats): number | undefined {
  return stats.count > 0 ? Math.round(stats.sum / stats.count) : undefined;
}

export type HeartRateZone = 'sous' | 'proche' | 'au-dessus';

/** How a rate compares with the limit: above it, within 5 beats under it, or well under. */
export function heartRateZone(bpm: number, limit: number | undefined): HeartRateZone | undefined {
  if (limit === undefined) return undefined;
  if (bpm > limit) return 'au-dessus';
  return bpm > limit - 5 ? 'proche' : 'sous';
}
