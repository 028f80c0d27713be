// Entry point of the web page.
import { createRoot } from "react-dom/client";
import { appConfigPath } from "./app/constants/settings.ts";
import { main } from "./app/main.tsx";
import { offerUpdate, UpdatePrompt } from "./app/widgets/update_prompt.tsx";
import { browserPlatform } from "./platform/browser/index.ts";
import { handleRedirectPage } from "./platform/browser/redirect_page.ts";
import { registerServiceWorker } from "./platform/browser/service_worker.ts";
import { setPlatform } from "./platform/platform.ts";

async function start(): Promise<void> {
  // The login's redirect lands on this same page: it answers for itself and the app does not start.
  if (handleRedirectPage()) return;
  setPlatform(browserPlatform());
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  const root = createRoot(container);
  registerServiceWorker({ onUpdateReady: offerUpdate, warmUrls: [appConfigPath] });
  await main((frame) =>
    root.render(
      <>
        {frame}
        <UpdatePrompt />
      </>,
    ),
  );
}

void start();
