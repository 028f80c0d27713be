// The first screen while the launcher's pod starts: its notice, and a Login that waits for the pod
// (or is given up) before it begins. The launcher's page server answers the pod status.
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startStaticServer } from "../../../server/static_server.ts";
import { stubResizeObserver } from "../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../tests/fixtures/ui_platform.ts";
import { provideSessions, SolidLogin } from "../../podlib/index.ts";
import { pageRoute } from "../../ui/navigator.ts";
import { createNavigator, NavigatorView } from "../../ui/navigator_view.tsx";
import { appSettings, loadAppSettings } from "../constants/settings.ts";
import { taviloLoginConfig, taviloSessions } from "../main.tsx";
import { LocalPodNotice, LocalPodWatch, localPodLoginWait, podStartingText } from "./local_pod.tsx";

// Nothing listens on port 9 (discard), so a login that does begin fails at once.
const POD = "http://localhost:9";
/**
 * One page server serves both tests. It starts before them and closes after them, while each test
 * gets its own watch.
 */
let server: RunningServer;
/**
 * Read through a callback, so a test that flips it changes the answer to a later poll without
 * restarting the server.
 */
let starting = true;
let pod: LocalPodWatch;

beforeAll(async () => {
  server = await startStaticServer({
    host: "127.0.0.1",
    port: 0,
    appConfig: { defaultServerUrl: POD, docsUrl: "https://docs.example/" },
    podStarting: () => starting,
  });
  // The settings must name POD too, because localPodLoginWait compares the login's server with the
  // configured default by origin and returns undefined when they differ, and then Login would not
  // wait.
  const answers = async () => Response.json({ defaultServerUrl: POD, docsUrl: "https://docs.example/" });
  await loadAppSettings(answers);
});

afterAll(() => server.close());

beforeEach(async () => {
  setUpUiPlatform();
  stubResizeObserver(1280);
  starting = true;
  // The watch asks for the bare path /pod-status.json, so the address is completed with the test
  // server's own. Polling every 10 ms instead of 300 keeps the tests short.
  pod = new LocalPodWatch((input, init) => fetch(new URL(String(input), server.url), init), 10);
  const { navigator, snackBars } = createNavigator();
  provideSessions(navigator, taviloSessions(appSettings()));
  void navigator.push(
    pageRoute(() => (
      <>
        <SolidLogin config={taviloLoginConfig()} beforeLogin={(s) => localPodLoginWait(s, pod)} />
        <LocalPodNotice pod={pod} />
      </>
    )),
  );
  render(<NavigatorView navigator={navigator} snackBars={snackBars} />);
  // The notice shows that the watch has moved from "unknown" to "starting". A Login clicked before
  // that would get no wait and begin at once.
  await screen.findByRole("status");
});

// The first test ends with the pod still starting, so without this its watch would go on polling.
afterEach(() => pod.stop());

const dialog = () => screen.getByRole("dialog");

describe("Login while the local pod starts", () => {
  it("waits with the notice's text, and Cancel gives the login up before it begins", async () => {
    const user = userEvent.setup();
    expect(screen.getByRole("status").textContent).toBe(podStartingText);
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(within(await screen.findByRole("dialog")).getByText(podStartingText)).toBeTruthy();
    await user.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByText("Finish logging in in the tab that opened")).toBeNull();
    // Cancel ends this login's wait only. The watch still says "starting", so the notice stays.
    expect(screen.getByRole("status").textContent).toBe(podStartingText);
  });

  it("begins once the pod answers, and the notice goes", async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByRole("dialog");
    expect(screen.queryByText("Finish logging in in the tab that opened")).toBeNull();
    // The next poll now finds the pod ready, which both settles the login's untilReady and tells
    // the notice to redraw as nothing.
    starting = false;
    await screen.findByText("Finish logging in in the tab that opened");
    expect(screen.queryByRole("status")).toBeNull();
    // The pod address answers nothing here, so the login ends in its failure message.
    await screen.findByText(/did not answer\. Check the address and your connection/);
  });
});
