// The pod library's one secure storage: the stored login and the security key live here.
import { platform } from "../../../platform/platform.ts";
import type { SecureStorage } from "../../../platform/ports.ts";

export function secureStorage(): SecureStorage {
  return platform().secureStorage;
}

/** Deletes an existing entry under `key`, then writes `value`; storage failures pass to the caller. */
export async function writeToSecureStorage(key: string, value: string): Promise<void> {
  const storage = secureStorage();
  if (await storage.containsKey(key)) await storage.delete(key);
  await storage.write(key, value);
}
