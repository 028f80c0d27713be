// Readings another person shared, shown in the history read-only under their name.
import type { Reading } from "./reading.ts";

export interface SharedReadings {
  /** Whose readings they are, as the title names them. */
  readonly ownerName: string;
  /** Their WebID, which an export names as the readings' subject. */
  readonly ownerWebId: string;
  readonly readings: readonly Reading[];
}

export const sharedReadingsTitle = (ownerName: string) => `${ownerName}'s readings`;
