// Reads the survey documents of the pod's "bp" folder into the session: listing first, then the
// files not read before, a few at a time. A listed file the server does not have is skipped and
// counted (a listing may name members that are gone), and the reader can be stopped between files.
import type { ReactNode } from "react";
import { safeErrorText, userMessage } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { runBounded } from "./bounded_pool.ts";
import type { ReadingsSession } from "./readings_session.ts";
import { parseSurveyDocument } from "./survey_reading.ts";

/** The pod calls the history needs (injected, so the reading order can be tested without a pod). */
export interface HistoryPodAccess {
  /** Logs in on demand; true when somebody is logged in afterwards. */
  loginIfRequired(context: BuildContext): Promise<boolean>;
  getWebId(context: BuildContext): Promise<string | undefined>;
  /** Paths (relative to the pod root) of the survey files in the pod; empty when the folder is missing. */
  listSurveyFiles(context: BuildContext): Promise<string[]>;
  /** Whether the file is an encrypted data file (so reading it needs the security key). */
  isEncrypted(path: string, context: BuildContext): Promise<boolean>;
  hasSecurityKey(context: BuildContext): Promise<boolean>;
  /** Asks for the security key unless one is held; completes when the key page has closed. */
  askForSecurityKey(context: BuildContext, child: ReactNode): Promise<void>;
  /**
   * The file's text; "missing" when the server does not have it, "fail" when it could not be read
   * (`untrusted` when it was changed outside the app), "notLoggedIn" when the login was lost.
   */
  read(
    path: string,
    context: BuildContext,
    child: ReactNode,
  ): Promise<{ text: string } | "missing" | "fail" | "untrusted" | "notLoggedIn">;
}

export type PodReadResult =
  | { status: "done" }
  | { status: "notLoggedIn" }
  | { status: "noSecurityKey" }
  | { status: "listFailed"; message: string }
  | { status: "stopped"; done: number; total: number };

export interface PodReadOptions {
  context: BuildContext;
  /** Shown when the user cancels the security-key page. */
  child: ReactNode;
  /**
   * After the listing (done 0) and after each file: files dealt with so far of those that need
   * reading, and how many of those were skipped because the server does not have them.
   */
  onProgress(done: number, total: number, skipped: number): void;
  /** True once the user asked to stop: no further file is started. */
  stopped?: () => boolean;
  concurrency?: number;
}

export const defaultReadConcurrency = 8;

export async function readPodSurveys(
  access: HistoryPodAccess,
  session: ReadingsSession,
  { context, child, onProgress, stopped = () => false, concurrency = defaultReadConcurrency }: PodReadOptions,
): Promise<PodReadResult> {
  if (!(await access.loginIfRequired(context))) return { status: "notLoggedIn" };
  const webId = await access.getWebId(context);
  if (!webId) return { status: "notLoggedIn" };
  session.switchOwner(webId);
  // Decrypted readings are shown only while the security key is held (a logout forgets it).
  if (session.pod.size > 0 && !(await access.hasSecurityKey(context))) session.setListed([]);

  let paths: string[];
  try {
    paths = await access.listSurveyFiles(context);
  } catch (error) {
    debugPrint(`Listing the readings failed: ${safeErrorText(error)}`);
    return { status: "listFailed", message: userMessage(error) };
  }
  session.setListed(paths);
  const todo = paths.filter((p) => !session.pod.has(p));
  onProgress(0, todo.length, 0);
  if (todo.length === 0) return { status: "done" };
  if (stopped()) return { status: "stopped", done: 0, total: todo.length };

  // Files with a key entry first: they are the readings, so they show before any stray or listed
  // file that is gone is dealt with.
  const keyed: string[] = [];
  const keyless: string[] = [];
  for (const path of todo) ((await access.isEncrypted(path, context)) ? keyed : keyless).push(path);
  const order = [...keyed, ...keyless];

  // Ask for the key once, before the reads run side by side: each read would otherwise ask alone.
  if (keyed.length > 0 && !(await access.hasSecurityKey(context))) {
    await access.askForSecurityKey(context, child);
    if (!(await access.hasSecurityKey(context))) return { status: "noSecurityKey" };
  }

  let done = 0;
  let skipped = 0;
  let loggedOut = false;
  await runBounded(
    order,
    concurrency,
    async (path) => {
      const result = await access.read(path, context, child);
      if (result === "notLoggedIn") {
        loggedOut = true;
        return;
      }
      if (result === "missing") {
        skipped++;
        session.pod.set(path, { kind: "missing" });
      } else {
        const reading = typeof result === "string" ? null : parseSurveyDocument(result.text);
        const untrusted = result === "untrusted";
        session.pod.set(path, reading ? { kind: "reading", reading } : { kind: "unreadable", untrusted });
      }
      onProgress(++done, todo.length, skipped);
    },
    () => loggedOut || stopped() || !context.mounted,
  );
  if (loggedOut) return { status: "notLoggedIn" };
  return done < todo.length ? { status: "stopped", done, total: todo.length } : { status: "done" };
}
