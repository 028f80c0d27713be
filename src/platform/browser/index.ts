import type { Platform } from "../ports.ts";
import { browserAppInfo } from "./app_info.ts";
import { browserLocalFiles } from "./local_files.ts";
import { browserRedirectListener } from "./redirect_listener.ts";
import { EncryptedIdbStorage } from "./secure_storage.ts";
import { browserUrlLauncher } from "./url_launcher.ts";
import { xhrProgressSender } from "./xhr_progress_sender.ts";

export { handleRedirectPage } from "./redirect_page.ts";

/** The platform of the web page: wired once by the entry point. */
export function browserPlatform(): Platform {
  return {
    kind: "browser",
    secureStorage: new EncryptedIdbStorage(),
    urlLauncher: browserUrlLauncher,
    redirectListener: browserRedirectListener,
    localFiles: browserLocalFiles,
    appInfo: browserAppInfo,
    debugConsole: { debug: (line) => console.debug(line) },
    clock: { now: () => Date.now() },
    progressSender: xhrProgressSender,
  };
}
