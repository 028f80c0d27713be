import type { AppInfoSource } from "../ports.ts";

/** Name and version from package.json, fixed by the build (see vite.config.ts). */
export const browserAppInfo: AppInfoSource = {
  async read() {
    return { name: import.meta.env.APP_NAME ?? "", version: import.meta.env.APP_VERSION ?? "" };
  },
  locale: () => navigator.language,
};
