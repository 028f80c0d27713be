// The people whose share folders the user added by hand, kept on this device for each user. Their
// WebIDs are not secret; the platform's storage is simply the one place the app keeps things.
import { platform } from "../../../../platform/platform.ts";

export const deviceOwnersKey = "tavilo_shared_with_me_owners";

type Stored = Record<string, string[]>;

async function readAll(): Promise<Stored> {
  const text = await platform().secureStorage.read(deviceOwnersKey);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Stored) : {};
  } catch {
    // A value this app did not write is dropped rather than shown.
    return {};
  }
}

/** The owners `me` added on this device, in the order added. */
export async function loadDeviceOwners(me: string): Promise<string[]> {
  const owners = (await readAll())[me];
  return Array.isArray(owners) ? owners.filter((owner): owner is string => typeof owner === "string") : [];
}

/** Replaces the owners `me` added on this device. */
export async function saveDeviceOwners(me: string, owners: readonly string[]): Promise<void> {
  const all = await readAll();
  if (owners.length === 0) delete all[me];
  else all[me] = [...new Set(owners)];
  await platform().secureStorage.write(deviceOwnersKey, JSON.stringify(all));
}
