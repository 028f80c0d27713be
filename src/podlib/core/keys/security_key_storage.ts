// Where the device keeps the security key: one secure-storage entry per installation.
import type { SecureStorage } from "../../../platform/ports.ts";

/** The secure-storage entry that holds the security key. */
export const securityKeyStorageKey = "_lmobp_nkxtfghx_jvc";

/** Removes the stored security key, if any. */
export async function forgetStoredSecurityKey(storage: SecureStorage): Promise<void> {
  if (await storage.containsKey(securityKeyStorageKey)) await storage.delete(securityKeyStorageKey);
}
