// This device's record of the pods a structure test found complete, so that a program start on a
// stored login need not ask the pod about every folder and file again. A fresh login always asks.
import type { SecureStorage } from "../../../platform/ports.ts";
import { writeToSecureStorage } from "../session/secure_storage.ts";

export const knownStructureStorageKey = "_tavilo_complete_pods";

/**
 * Raised whenever what a complete pod holds changes (a new default file, a changed access rule), so
 * that every pod recorded before is tested again. 2: the shared folder became owner-only.
 */
export const structureVersion = 2;

function entryOf(webId: string, appDirName: string): string {
  return `${structureVersion} ${appDirName} ${webId}`;
}

async function entries(storage: SecureStorage): Promise<string[]> {
  const text = await storage.read(knownStructureStorageKey);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === "string") : [];
  } catch {
    return [];
  }
}

/** Whether this device found the pod's application folder complete, at the current structure version. */
export async function isKnownComplete(
  storage: SecureStorage,
  webId: string,
  appDirName: string,
): Promise<boolean> {
  return (await entries(storage)).includes(entryOf(webId, appDirName));
}

/** Records that the pod's application folder was found complete. */
export async function rememberComplete(
  storage: SecureStorage,
  webId: string,
  appDirName: string,
): Promise<void> {
  const entry = entryOf(webId, appDirName);
  // Entries of other versions for the same pod are dropped.
  const others = (await entries(storage)).filter((e) => !e.endsWith(` ${appDirName} ${webId}`));
  await writeToSecureStorage(storage, knownStructureStorageKey, JSON.stringify([...others, entry]));
}

/** Forgets the record: the next start tests the pod again. */
export async function forgetComplete(
  storage: SecureStorage,
  webId: string,
  appDirName: string,
): Promise<void> {
  const kept = (await entries(storage)).filter((e) => !e.endsWith(` ${appDirName} ${webId}`));
  await writeToSecureStorage(storage, knownStructureStorageKey, JSON.stringify(kept));
}
