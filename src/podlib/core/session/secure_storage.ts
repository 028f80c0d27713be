// Writing one entry of the secure storage, replacing what it held.
import type { SecureStorage } from "../../../platform/ports.ts";

/** Deletes an existing entry under `key`, then writes `value`; storage failures pass to the caller. */
export async function writeToSecureStorage(
  storage: SecureStorage,
  key: string,
  value: string,
): Promise<void> {
  if (await storage.containsKey(key)) await storage.delete(key);
  await storage.write(key, value);
}
