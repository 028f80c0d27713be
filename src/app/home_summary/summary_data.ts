// What the home screen's summary shows: the latest reading and the number of documents. It is read
// only with a login and a security key already at hand, and asks nobody for either.
import type { BuildContext } from "../../ui/navigator.ts";
import { listingFailureOf } from "../features/file/listing_failure.ts";
import type { Reading } from "../features/history/reading.ts";
import type { ReadingsSession } from "../features/history/readings_session.ts";
import { parseSurveyDocument } from "../features/history/survey_reading.ts";

/** The pod calls the summary makes (injected, so the choices can be tested without a pod). */
export interface SummaryPodAccess {
  /** The WebID of a login this device holds, without asking for one. */
  heldWebId(context: BuildContext): Promise<string | undefined>;
  /** Whether a verified security key is held (in memory or stored), without asking for one. */
  keyAtHand(context: BuildContext): Promise<boolean>;
  /** Pod paths of the survey files in the readings folder; none when the folder is missing. */
  listReadingFiles(context: BuildContext): Promise<string[]>;
  /** The number of documents the file manager lists in its first folder. */
  countDocuments(context: BuildContext): Promise<number>;
  /** The file's text, or undefined when it could not be read; never asks anybody anything. */
  read(path: string, context: BuildContext): Promise<string | undefined>;
}

export type LatestReading =
  | { kind: "reading"; reading: Reading }
  | { kind: "none" }
  /** The pod holds readings, but the latest ones could not be read. */
  | { kind: "unreadable" }
  /** The readings folder could not be listed; `unreachable` when the pod gave no answer. */
  | { kind: "failed"; unreachable: boolean };

export type HomeSummary =
  /** No login or no key at hand: only the actions are shown. */
  { kind: "actionsOnly" } | { kind: "shown"; latest: LatestReading; documents: number | undefined };

/** How many of the newest files are tried before the latest reading counts as unreadable. */
const readAttempts = 3;

const surveyFilePrefix = "blood_pressure_";

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The survey files newest first: their names carry the reading's time as year-month-day-hour…. */
export function newestFirst(paths: readonly string[]): string[] {
  return paths
    .filter((path) => fileNameOf(path).startsWith(surveyFilePrefix))
    .sort((a, b) => (fileNameOf(a) < fileNameOf(b) ? 1 : fileNameOf(a) > fileNameOf(b) ? -1 : 0));
}

async function latestReading(
  access: SummaryPodAccess,
  session: ReadingsSession,
  context: BuildContext,
): Promise<LatestReading> {
  let paths: string[];
  try {
    paths = newestFirst(await access.listReadingFiles(context));
  } catch (error) {
    return { kind: "failed", unreachable: listingFailureOf(error) === "unreachable" };
  }
  if (paths.length === 0) return { kind: "none" };
  for (const path of paths.slice(0, readAttempts)) {
    // A reading the history has read in this run is not fetched again.
    const known = session.pod.get(path);
    if (known?.kind === "reading") return { kind: "reading", reading: known.reading };
    if (known) continue;
    const text = await access.read(path, context);
    const reading = text === undefined ? null : parseSurveyDocument(text);
    if (reading) {
      session.pod.set(path, { kind: "reading", reading });
      return { kind: "reading", reading };
    }
  }
  return { kind: "unreadable" };
}

/**
 * The summary: nothing but the actions without a login or a key at hand; otherwise the readings
 * folder's listing and the newest reading file, beside the file manager's folder listing.
 */
export async function loadHomeSummary(
  access: SummaryPodAccess,
  session: ReadingsSession,
  context: BuildContext,
): Promise<HomeSummary> {
  const webId = await access.heldWebId(context).catch(() => undefined);
  if (!webId) return { kind: "actionsOnly" };
  if (!(await access.keyAtHand(context).catch(() => false))) return { kind: "actionsOnly" };
  session.switchOwner(webId);
  const [latest, documents] = await Promise.all([
    latestReading(access, session, context),
    access.countDocuments(context).catch(() => undefined),
  ]);
  return { kind: "shown", latest, documents };
}
