// What "Share readings…" offers: the readings of the period shown, or all of them, each as the pod
// files they were read from. Readings picked from files on this device are in no pod file and are
// not offered.
import { displayTime } from "../../history/display_format.ts";
import { type Reading, readingIdentity } from "../../history/reading.ts";
import type { ReadingsSession } from "../../history/readings_session.ts";
import type { ShareSelection } from "./share_dialog.tsx";
import { countText } from "./share_names.ts";

interface PodReading {
  path: string;
  reading: Reading;
}

function podReadings(session: ReadingsSession): PodReading[] {
  const found: PodReading[] = [];
  for (const [path, outcome] of session.pod) {
    if (outcome.kind === "reading") found.push({ path, reading: outcome.reading });
  }
  return found.sort((a, b) => a.reading.timeMs - b.reading.timeMs);
}

function selection(label: string, readings: readonly PodReading[]): ShareSelection {
  const first = readings[0]?.reading.timeMs;
  const last = readings.at(-1)?.reading.timeMs;
  const count = countText(readings.length, "reading");
  return {
    label,
    paths: readings.map((r) => r.path),
    detail:
      first === undefined || last === undefined
        ? "No readings in your pod"
        : `${count}, ${displayTime(first)} to ${displayTime(last)}`,
  };
}

/**
 * The choices for the readings `shown` (the period on screen, labelled `periodLabel`) and for all,
 * with a note on readings that only this device holds; `period` is left out when it holds all.
 */
export function readingSelections(
  session: ReadingsSession,
  shown: readonly Reading[],
  periodLabel: string,
): { selections: ShareSelection[]; note?: string } {
  const all = podReadings(session);
  const shownIds = new Set(shown.map(readingIdentity));
  const inPeriod = all.filter((r) => shownIds.has(readingIdentity(r.reading)));
  const selections =
    inPeriod.length === all.length
      ? [selection("All readings", all)]
      : [selection(`The period shown: ${periodLabel}`, inPeriod), selection("All readings", all)];
  const podIds = new Set(all.map((r) => readingIdentity(r.reading)));
  const localOnly = new Set(
    session
      .readings()
      .map(readingIdentity)
      .filter((id) => !podIds.has(id)),
  ).size;
  return localOnly === 0
    ? { selections }
    : {
        selections,
        note: `${countText(localOnly, "reading")} from files on this device ${localOnly === 1 ? "is" : "are"} not in your pod and cannot be shared.`,
      };
}
