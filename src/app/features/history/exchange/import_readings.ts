// Saves imported readings in the pod the way the survey saves one: the survey document, compact,
// encrypted into "bp/blood_pressure_<time>.enc.ttl". First the history's session is brought up to
// date with the pod (only files not read before are read), so that a reading already there, at the
// same time with the same values, is skipped. A file name taken by a different reading is never
// written over. One reading at a time (each new file adds to the one individual-key file), stopped
// between two readings by Cancel or at the first failure; importing again goes on where it stopped.
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import { isKeyNotGiven, SolidFunctionCallStatus, WritePodException } from "../../../../podlib/index.ts";
import type { BuildContext } from "../../../../ui/navigator.ts";
import { surveyPodDirName } from "../../survey_document/file_name.ts";
import { displayTime } from "../display_format.ts";
import type { PodReadResult } from "../pod_readings.ts";
import type { Reading } from "../reading.ts";
import type { ReadingsSession } from "../readings_session.ts";
import { asReading, type ImportEntry, type ImportedReading, surveyDocument } from "./imported_reading.ts";

export interface ImportPodServices {
  /** Brings `session` up to date with the pod's survey files; login and key asked on demand. */
  readPod(session: ReadingsSession, context: BuildContext, stopped: () => boolean): Promise<PodReadResult>;
  /** The data folder's path relative to the pod root. */
  dataDirPath(context: BuildContext): string;
  /** Writes an encrypted file (path relative to the data folder) where no file is yet. */
  write(path: string, document: string, context: BuildContext): Promise<SolidFunctionCallStatus>;
}

export type ImportProgress = { phase: "checking" } | { phase: "saving"; done: number; total: number };

export interface ImportOutcome {
  imported: number;
  /** Already in the pod: same time, same values. */
  present: number;
  /** Left out: the pod holds a different reading at the very same time. */
  conflicting: number;
  /** Why each unreadable entry of the file could not become a reading. */
  unreadable: string[];
  /** Readings of the file not dealt with, after Cancel or a failure. */
  left: number;
  cancelled: boolean;
  /** What stopped the import early, in plain words. */
  failure?: string;
}

export interface ImportOptions {
  context: BuildContext;
  onProgress(progress: ImportProgress): void;
  cancelled(): boolean;
}

export const loginNeededText = "Log in to your POD to import readings into it.";
export const keyNeededText =
  'Your security key is needed to encrypt the readings. Press "Import readings" again to enter it.';

function podReadFailure(result: PodReadResult): string | undefined {
  switch (result.status) {
    case "notLoggedIn":
      return loginNeededText;
    case "noSecurityKey":
      return keyNeededText;
    case "listFailed":
      return `The readings in your POD could not be checked: ${result.message}`;
    default:
      return undefined;
  }
}

const secondOf = (timeMs: number) => Math.floor(timeMs / 1000);

/** The pod's readings by the second they were taken in, for the check of what is there already. */
class PodReadings {
  private readonly bySecond = new Map<number, Reading[]>();

  add(reading: Reading): void {
    const second = secondOf(reading.timeMs);
    this.bySecond.set(second, [...(this.bySecond.get(second) ?? []), reading]);
  }

  /** Same values at the same time: to the microsecond, or within the second a file gives alone. */
  holds(imported: ImportedReading, reading: Reading): boolean {
    return (this.bySecond.get(secondOf(reading.timeMs)) ?? []).some(
      (held) =>
        held.systolic === reading.systolic &&
        held.diastolic === reading.diastolic &&
        held.heartRate === reading.heartRate &&
        (imported.time.wholeSeconds || held.timestamp === reading.timestamp),
    );
  }
}

export async function importReadings(
  entries: readonly ImportEntry[],
  session: ReadingsSession,
  services: ImportPodServices,
  { context, onProgress, cancelled }: ImportOptions,
): Promise<ImportOutcome> {
  const readings = entries.flatMap((e) => (e.kind === "reading" ? [e.reading] : []));
  const outcome: ImportOutcome = {
    imported: 0,
    present: 0,
    conflicting: 0,
    unreadable: entries.flatMap((e) => (e.kind === "unreadable" ? [e.reason] : [])),
    left: readings.length,
    cancelled: false,
  };
  if (readings.length === 0) return outcome;

  onProgress({ phase: "checking" });
  let podRead: PodReadResult;
  try {
    podRead = await services.readPod(session, context, cancelled);
  } catch (error) {
    debugPrint(`Checking the pod before an import failed: ${safeErrorText(error)}`);
    return { ...outcome, failure: `The readings in your POD could not be checked: ${userMessage(error)}` };
  }
  const failure = podReadFailure(podRead);
  if (failure) return { ...outcome, failure };
  if (podRead.status === "stopped" || cancelled()) return { ...outcome, cancelled: true };

  const held = new PodReadings();
  for (const read of session.pod.values()) if (read.kind === "reading") held.add(read.reading);
  // Every listed name is taken, whatever the file holds (an unreadable one included).
  const taken = new Set([...session.listedPaths(), ...session.pod.keys()]);
  const folder = `${services.dataDirPath(context)}/${surveyPodDirName}`;

  for (const [index, imported] of readings.entries()) {
    onProgress({ phase: "saving", done: index, total: readings.length });
    if (cancelled() || !context.mounted) return { ...outcome, cancelled: true };
    const reading = asReading(imported);
    if (held.holds(imported, reading)) {
      outcome.present++;
      outcome.left--;
      continue;
    }
    const { fileName, document } = surveyDocument(imported);
    const path = `${folder}/${fileName}`;
    if (taken.has(path)) {
      outcome.conflicting++;
      outcome.left--;
      continue;
    }
    let status: SolidFunctionCallStatus;
    try {
      status = await services.write(`${surveyPodDirName}/${fileName}`, document, context);
    } catch (error) {
      if (error instanceof WritePodException && error.failure === "notOverwriting") {
        // A file the listing did not show yet (another device's): kept as it is.
        outcome.conflicting++;
        outcome.left--;
        continue;
      }
      if (isKeyNotGiven(error)) return { ...outcome, failure: keyNeededText };
      debugPrint(`Importing a reading failed: ${safeErrorText(error)}`);
      return {
        ...outcome,
        failure: `Your POD did not take the reading of ${displayTime(reading.timeMs)}: ${userMessage(error)}`,
      };
    }
    if (status === SolidFunctionCallStatus.notLoggedIn) return { ...outcome, failure: loginNeededText };
    if (status !== SolidFunctionCallStatus.success) {
      return {
        ...outcome,
        failure: `Your POD did not take the reading of ${displayTime(reading.timeMs)}. Check your connection, then try again.`,
      };
    }
    session.podFileWritten(path, reading);
    taken.add(path);
    held.add(reading);
    outcome.imported++;
    outcome.left--;
  }
  onProgress({ phase: "saving", done: readings.length, total: readings.length });
  return outcome;
}
