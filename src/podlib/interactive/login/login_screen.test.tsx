/*
 * Exercises the login screen in a simulated browser, from the layout breakpoints to logins that
 * fail or are cancelled. Before each test a platform held in memory is installed, which records
 * launched addresses and debug lines in arrays the assertions read. The screen is then rendered on
 * a real navigator whose sessions are provided before the page is pushed. Failure cases talk over
 * HTTP to local servers with scripted answers, so the address reading, the discovery request and
 * the message shown are tested together. The capture server lives for a whole describe block, so
 * tests that count requests first empty its record.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CaptureServer, startCaptureServer } from "../../../../tests/fixtures/capture_server.ts";
import { startHeldServer } from "../../../../tests/fixtures/held_server.ts";
import { testSessions } from "../../../../tests/fixtures/session.ts";
import { nodeRedirectListener } from "../../../platform/node/redirect_listener.ts";
import { setPlatform } from "../../../platform/platform.ts";
import type { Platform, SecureStorage } from "../../../platform/ports.ts";
import { ScreenSizeContext } from "../../../ui/measured_size.tsx";
import { type Navigator, pageRoute } from "../../../ui/navigator.ts";
import { createNavigator, NavigatorView } from "../../../ui/navigator_view.tsx";
import { resetAppInfoCache } from "../../core/app_info.ts";
import { notAnAddressMessage, offlineMessage } from "../../core/session/server_address.ts";
import { provideSessions } from "../pod_sessions.ts";
import {
  ChangeKeyButtonStyle,
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  RegisterButtonStyle,
  type SolidLoginConfig,
} from "./login_config.ts";
import { finishLoginText, loginNotCompletedMessage } from "./login_failure.ts";
import { SolidLogin } from "./login_screen.tsx";

const style = (text: string, tooltip: string) => ({
  text,
  background: "#FFFFFF",
  foreground: "#000000",
  tooltip,
});

/**
 * Only the default server varies between tests. The app directory and the default server are also
 * what showLogin builds the test sessions from, so the screen and its sessions agree.
 */
function makeConfig(defaultServerUrl: string): SolidLoginConfig {
  return {
    backgroundImage: "/background.png",
    registerButtonStyle: new RegisterButtonStyle(style("Register", "Get a Solid Pod.")),
    loginButtonStyle: new LoginButtonStyle(style("Login", "Login to your Solid Pod.")),
    infoButtonStyle: new InfoButtonStyle(style("Info", "Visit the project documentation.")),
    continueButtonStyle: new ContinueButtonStyle(style("Continue", "Continue with no Solid Pod login.")),
    changeKeyButtonStyle: new ChangeKeyButtonStyle({
      text: "Change Key",
      background: "#FFF",
      foreground: "#000",
    }),
    logo: "/logo.png",
    title: "TAVILO",
    defaultServerUrl,
    docsUrl: "https://docs.example.org/tavilo",
    homePage: <div>HOME SCREEN</div>,
    appDirectory: "tavilo",
  };
}

/** Secure storage held in memory: each test starts a fresh run with nothing stored. */
function memoryStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    // A Map answers undefined for a missing key; the port's answer for nothing stored is null,
    // hence the fallback.
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
    containsKey: async (key) => values.has(key),
  };
}

/**
 * These three are assigned anew before each test. The platform's functions read the variables when
 * they are called, so they write to the current test's arrays.
 */
let debugLines: string[];
let launched: string[];
let appInfo: Platform["appInfo"];

beforeEach(() => {
  // Without this, a version read in an earlier test could answer for the next one, and the test
  // that holds the version back would never see the bare "Version " text.
  resetAppInfoCache();
  debugLines = [];
  launched = [];
  appInfo = { read: async () => ({ name: "tavilo", version: "0.1.0" }) };
  setPlatform({
    kind: "node",
    secureStorage: memoryStorage(),
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url) => {
        launched.push(url);
        return true;
      },
      closeInAppView: async () => {},
    },
    redirectListener: nodeRedirectListener,
    localFiles: { pickFile: async () => null, pickFiles: async () => [], saveFile: async () => null },
    // A getter, because a test may assign another `appInfo` after the platform is set; a plain
    // property would keep the object it had at this point.
    get appInfo() {
      return appInfo;
    },
    debugConsole: { debug: (line) => debugLines.push(line) },
    clock: { now: () => Date.now() },
  });
});

/**
 * Renders the login page at a given width without any real measuring: the screen size comes from
 * the context provider around the page. The sessions must be provided before the page can start a
 * login, since the screen looks them up through its navigator.
 */
function showLogin(config: SolidLoginConfig, width = 1280): Navigator & { page(): HTMLElement } {
  const { navigator, snackBars } = createNavigator();
  provideSessions(navigator, testSessions(config.appDirectory, config.defaultServerUrl));
  void navigator.push(
    pageRoute(() => (
      <ScreenSizeContext.Provider value={{ width, height: 900 }}>
        <SolidLogin config={config} />
      </ScreenSizeContext.Provider>
    )),
  );
  const { container } = render(<NavigatorView navigator={navigator} snackBars={snackBars} />);
  // Looked up at the time of the call, so it gives the layout element rendered at that moment. The
  // cast hides a null when no login page is on screen.
  return Object.assign(navigator, { page: () => container.querySelector("[data-layout]") as HTMLElement });
}

/**
 * Queries afresh at each use. The accessible name is the aria-label the screen sets from its field
 * hint, so it still matches when the field has text and the placeholder is not visible.
 */
const serverField = () =>
  screen.getByRole("textbox", { name: "WebID or Solid server URL" }) as HTMLInputElement;

describe("login screen layout by width", () => {
  // The widths sit on both sides of the two limits, which are compared with "less than". 1175 is
  // still wide, with a margin of 58.75 px, while 1174 is narrow with 293.5 px. 750 keeps the large
  // factor, giving 187.5 px, and 749 drops back to 0.05, giving 37.45 px.
  it.each([
    { width: 1175, layout: "wide", factor: 0.05 },
    { width: 1174, layout: "narrow", factor: 0.25 },
    { width: 750, layout: "narrow", factor: 0.25 },
    { width: 749, layout: "narrow", factor: 0.05 },
  ])("at $width px: $layout page, card margin $factor × width", ({ width, layout, factor }) => {
    const navigator = showLogin(makeConfig("https://pod.example.org"), width);
    expect(navigator.page().dataset.layout).toBe(layout);
    expect(screen.queryByTestId("login-side-image") !== null).toBe(layout === "wide");
    const card = screen.getByTestId("login-card-area");
    // The style is text with a "px" suffix, which parseFloat ignores; the comparison is
    // approximate because the margin is a floating-point product.
    expect(Number.parseFloat(card.style.marginLeft)).toBeCloseTo(factor * width, 6);
    expect(Number.parseFloat(card.style.marginRight)).toBeCloseTo(factor * width, 6);
  });
});

describe("login screen", () => {
  it("shows the title, the four buttons with tooltips, the default server and the version once known", async () => {
    const user = userEvent.setup();
    showLogin(makeConfig("https://pod.example.org"));
    expect(screen.getByRole("heading", { name: "TAVILO" })).toBeTruthy();
    expect(serverField().value).toBe("https://pod.example.org");
    // The order is that of the document, and the tooltip loop below pairs its texts with the
    // buttons by this same order.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Login",
      "Continue",
      "Register",
      "Info",
    ]);
    const buttons = screen.getAllByRole("button");
    const tooltips = [
      "Login to your Solid Pod.",
      "Continue with no Solid Pod login.",
      "Get a Solid Pod.",
      "Visit the project documentation.",
    ];
    for (const [i, tooltip] of tooltips.entries()) {
      const button = buttons[i] as HTMLElement;
      await user.hover(button);
      expect((await screen.findByRole("tooltip")).textContent).toBe(tooltip);
      await user.unhover(button);
      // The old tooltip has to be gone before the next hover, otherwise the next lookup could find
      // the previous one or two at once.
      await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
    }
    await screen.findByText("Version 0.1.0");
  });

  it("reads 'Version ' alone until the application information arrives", async () => {
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells the type checker so.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    appInfo = {
      read: async () => {
        await gate;
        return { name: "tavilo", version: "0.1.0" };
      },
    };
    showLogin(makeConfig("https://pod.example.org"));
    // A plain string would not match: the library trims an element's text before comparing, so the
    // trailing space would be lost. The function compares the raw text instead.
    expect(screen.getByText((_, element) => element?.textContent === "Version ")).toBeTruthy();
    // Wrapped in act so that the state update following the released read is applied before the
    // test goes on.
    await act(async () => release());
    await screen.findByText("Version 0.1.0");
  });

  it("Register opens the account page of the typed server, or of the default one when the field is empty", async () => {
    const user = userEvent.setup();
    showLogin(makeConfig("https://pod.example.org"));
    // With the field empty, the first press must fall back to the configured server; the second
    // press follows typing and must use the typed one. The launches are compared as one ordered
    // list.
    await user.clear(serverField());
    await user.click(screen.getByRole("button", { name: "Register" }));
    await user.type(serverField(), "https://other.example.net");
    await user.click(screen.getByRole("button", { name: "Register" }));
    await user.click(screen.getByRole("button", { name: "Info" }));
    expect(launched).toEqual([
      "https://pod.example.org/.account/login/password/register/",
      "https://other.example.net/.account/login/password/register/",
      "https://docs.example.org/tavilo",
    ]);
  });

  it("Continue replaces the login screen by the home page without a login", async () => {
    const navigator = showLogin(makeConfig("https://pod.example.org"));
    await userEvent.setup().click(screen.getByRole("button", { name: "Continue" }));
    await screen.findByText("HOME SCREEN");
    // One page means the login screen was replaced and not covered, so there is no login page left
    // underneath to go back to.
    expect(navigator.length).toBe(1);
    expect(screen.queryByRole("heading", { name: "TAVILO" })).toBeNull();
    expect(launched).toEqual([]);
  });
});

describe("Login flow failures", () => {
  // Shared by the tests of this block. Recorded requests and scripted answers outlast a test, so
  // each test sets the answer it depends on.
  let server: CaptureServer;
  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // A function, because the server's address exists only after beforeAll has run. The given fields
  // are spread last, so a test may also override the issuer.
  const discovery = (body: Record<string, unknown>) => ({
    status: 200,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ issuer: `${server.baseUrl}/`, ...body }),
  });

  // Returns right after the click, while the login may still be running; the caller waits for the
  // outcome it expects. The field is cleared first because it starts with the default server, and
  // typing would add to that.
  async function pressLoginWith(typed: string) {
    const user = userEvent.setup();
    const navigator = showLogin(makeConfig("https://pod.example.org"));
    await user.clear(serverField());
    await user.type(serverField(), typed);
    await user.click(screen.getByRole("button", { name: "Login" }));
    return navigator;
  }

  // Counts everything recorded since the list was last emptied, so a test has to empty it before
  // its own login.
  const discoveryAsked = () =>
    server.requests.filter((r) => r.path === "/.well-known/openid-configuration").length;

  // The issuer is the typed server's root; discovery answers are scripted per test (a failed one is not cached).
  it.each([
    {
      case: "a text that is no address",
      // The table holds functions because it is built while the tests are being collected, before
      // beforeAll has started the server and given it an address.
      typed: () => "alice",
      shown: () => notAnAddressMessage,
      discoveries: 0,
    },
    {
      case: "a loopback server typed without a scheme, that is no Solid server",
      // The scheme is cut off before typing, and the expected message has it again: the screen
      // must have completed the address by itself. One discovery request shows that it really
      // asked that server.
      typed: () => server.baseUrl.replace("http://", ""),
      shown: () => `${server.baseUrl} is not a Solid pod server. Check the address.`,
      discoveries: 1,
    },
    {
      case: "a server that does not answer",
      // Relies on nothing answering at this port. The capture server is not the one addressed, so
      // its count stays at zero.
      typed: () => "http://127.0.0.1:9",
      shown: () =>
        "The server at http://127.0.0.1:9 did not answer. Check the address and your connection, then try again.",
      discoveries: 0,
    },
  ])(
    "$case: the field keeps what was typed and says what is wrong",
    async ({ typed, shown, discoveries }) => {
      // Drops what earlier tests asked for, so the count below covers this case alone.
      server.requests.length = 0;
      server.answer("/.well-known/openid-configuration", { status: 404, body: "no such issuer" });
      const navigator = await pressLoginWith(typed());
      // The field turns invalid only once the login has set its message, so this wait also marks
      // the end of the attempt.
      await waitFor(() => expect(serverField().getAttribute("aria-invalid")).toBe("true"));
      const field = serverField();
      expect(screen.getByText(shown())).toBeTruthy();
      expect(field.value).toBe(typed());
      expect(discoveryAsked()).toBe(discoveries);
      expect(screen.queryByText(finishLoginText)).toBeNull();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.body.textContent).not.toMatch(/Exception|TypeError/);
      // The failed login neither left the page nor put another one over it.
      expect(navigator.length).toBe(1);
      // Typing again clears the message.
      await userEvent.setup().type(field, "x");
      expect(screen.queryByText(shown())).toBeNull();
    },
  );

  it("offline, Login says so and asks nothing", async () => {
    server.requests.length = 0;
    // The screen reads the flag at the moment Login is pressed, so replacing the getter beforehand
    // is enough.
    const onLine = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    try {
      await pressLoginWith(server.baseUrl);
      await screen.findByText(offlineMessage);
      expect(serverField().value).toBe(server.baseUrl);
      // The offline check comes before authentication starts, so not even discovery is requested.
      expect(server.requests).toEqual([]);
    } finally {
      // Restored even when an assertion fails, or the tests that follow would run as offline too.
      onLine.mockRestore();
    }
  });

  it("a failure of the error kind closes the waiting dialog and says so on a fresh login screen", async () => {
    // Discovery without a registration endpoint breaks an assumption of the login.
    server.answer(
      "/.well-known/openid-configuration",
      discovery({ token_endpoint: `${server.baseUrl}/token` }),
    );
    const navigator = await pressLoginWith(server.baseUrl);
    // The device is online here, so a TypeError does not count as a network failure; it falls
    // through to the last choice, the dialog with the general message.
    const dialog = await screen.findByRole("dialog", { name: "Login failed" });
    expect(within(dialog).getByText(loginNotCompletedMessage)).toBeTruthy();
    expect(dialog.textContent).not.toMatch(/Exception|TypeError/);
    expect(screen.queryByText(finishLoginText)).toBeNull();
    // The detail is in the debug line.
    expect(debugLines.some((l) => l.startsWith("Solid Authenticate Failed: TypeError: "))).toBe(true);
    await userEvent.setup().click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The login page was kept under the dialog, with the typed address still in it.
    expect(serverField().value).toBe(server.baseUrl);
    expect(navigator.length).toBe(1);
  });

  it("Cancel in the waiting dialog abandons the login: nothing is registered, and no message", async () => {
    // This server keeps its discovery answer back until released, so Cancel can be pressed while
    // the login is certainly waiting for it.
    const held = await startHeldServer((path, base) =>
      path === "/.well-known/openid-configuration"
        ? {
            status: 200,
            json: {
              issuer: `${base}/`,
              authorization_endpoint: `${base}/auth`,
              token_endpoint: `${base}/token`,
              registration_endpoint: `${base}/reg`,
              token_endpoint_auth_methods_supported: ["client_secret_basic"],
            },
          }
        : { status: 404 },
    );
    try {
      const user = userEvent.setup();
      showLogin(makeConfig("https://pod.example.org"));
      await user.clear(serverField());
      await user.type(serverField(), held.baseUrl);
      await user.click(screen.getByRole("button", { name: "Login" }));
      const waiting = await screen.findByText(finishLoginText);
      // Waits for the request to arrive; cancelling earlier might stop a login that had not asked
      // anything yet, which is a different case.
      await held.asked;
      await user.click(within(waiting.parentElement as HTMLElement).getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByText(finishLoginText)).toBeNull());
      // Released only after the dialog has gone, to show that a late answer does not bring the
      // login back to life.
      held.release();
      // This debug line is the sign that the login has ended. The checks for absent messages and
      // requests would prove little before it.
      await waitFor(() =>
        expect(debugLines).toContain("Solid Authenticate Failed: Exception: Login cancelled"),
      );
      expect(serverField().value).toBe(held.baseUrl);
      expect(serverField().getAttribute("aria-invalid")).toBe("false");
      expect(screen.queryByRole("dialog")).toBeNull();
      // A client registration would appear here as a second entry.
      expect(held.requests).toEqual(["GET /.well-known/openid-configuration"]);
    } finally {
      // Closed on failure as well, so that a held connection does not outlast the test.
      await held.close();
    }
  });
});
