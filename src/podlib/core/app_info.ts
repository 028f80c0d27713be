// The application's own name and version, read once from the platform and kept for the run.
import { platform } from "../../platform/platform.ts";

export interface AppNameVersion {
  name: string;
  version: string;
}

let cached: Promise<AppNameVersion> | undefined;

function info(): Promise<AppNameVersion> {
  cached ??= platform()
    .appInfo.read()
    .catch((error: unknown) => {
      cached = undefined;
      throw error;
    });
  return cached;
}

/** `AppInfo.name` and `AppInfo.version`: one platform read serves both. */
export const AppInfo = {
  get name(): Promise<string> {
    return info().then((i) => i.name);
  },
  get version(): Promise<string> {
    return info().then((i) => i.version);
  },
};

export async function getAppNameVersion(): Promise<AppNameVersion> {
  const name = await AppInfo.name;
  const version = await AppInfo.version;
  return { name, version };
}

/** Forgets the cached copy (tests start each case from a fresh run). */
export function resetAppInfoCache(): void {
  cached = undefined;
}
