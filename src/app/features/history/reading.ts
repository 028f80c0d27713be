/** One blood-pressure reading taken from a survey document. */
export interface Reading {
  /** The document's own local timestamp text, as saved. */
  timestamp: string;
  /** The same local time as milliseconds since the epoch. */
  timeMs: number;
  systolic: number;
  diastolic: number;
  heartRate: number;
  feeling: string;
  notes: string;
}

/** Readings oldest first (ties keep their order). */
export function byTime(readings: readonly Reading[]): Reading[] {
  return [...readings].sort((a, b) => a.timeMs - b.timeMs);
}

/** A key equal for the same reading wherever it was read from (pod, or a local copy picked twice). */
export function readingIdentity(reading: Reading): string {
  return JSON.stringify([
    reading.timestamp,
    reading.systolic,
    reading.diastolic,
    reading.heartRate,
    reading.feeling,
    reading.notes,
  ]);
}
