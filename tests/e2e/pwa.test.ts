// The installable app in a real Chromium: the manifest and Chromium's installability verdict, the
// shell opening with the network cut off after one visit, the login redirect always reaching the
// network, a pod out of reach told plainly with nothing written, and a new build taking over once
// the user accepts the reload. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/pwa.test.ts`.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStaticServer } from "../../server/static_server.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import type { SessionManager } from "../../src/podlib/core/session/session_manager.ts";
import {
  CHROMIUM_ARGS,
  loginOnPodPages,
  openBrowser,
  startTestApp,
  stop,
  type TestApp,
} from "../fixtures/browser.ts";
import { runNodeScript } from "../fixtures/node_script.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

/**
 * Two levels up from this test's folder. The page builds use it as Vite's root, to find the config
 * file, and as the directory handed to runNodeScript.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Resolves once a service worker controls the page (the first one claims it when it activates). */
async function waitForServiceWorker(page: Page): Promise<void> {
  // The callback is serialized and run inside the page, so it can use the page's globals but no
  // variable of this test.
  await page.evaluate(async () => {
    // An active worker is not yet a controlling one: `ready` resolves as soon as a worker is
    // active for the scope, while requests of this page pass through it only once `controller` is
    // set.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // No await stands between the controller check and this listener, so the change event cannot
    // slip by in between and leave the wait hanging.
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** Every URL held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  // Cache storage belongs to the origin, so this lists what any script or worker of the app's
  // origin stored, whatever the cache is named.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Tells whether a request from the page gets an answer at all. Any HTTP status counts, so a 401
 * gives "answered 401"; only a rejected fetch gives "failed". `no-store` keeps the browser's HTTP
 * cache out, so offline an answer could only come from the service worker.
 */
function fetchOutcome(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (target) =>
      fetch(target, { cache: "no-store" }).then(
        (response) => `answered ${response.status}`,
        () => "failed",
      ),
    url,
  );
}

/**
 * The attribute is returned as written in the HTML, not resolved to a full URL, so it can be
 * compared directly with what mainScriptIn reads from a build folder.
 */
function scriptOf(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').first().getAttribute("src");
}

describe("served by the launcher", () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startTestApp({ users: ["alice"] });
  });

  afterAll(async () => {
    await stop();
  });

  it("has a valid manifest, and Chromium finds the page installable", async () => {
    // Chromium never offers to install from an incognito profile, which is what a plain context is.
    const profile = mkdtempSync(join(tmpdir(), "tavilo-profile-"));
    // This context does not come from openBrowser, so the test closes it itself in the finally
    // block, and removes the profile folder only after the browser has let go of it.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: CHROMIUM_ARGS,
    });
    try {
      await checkInstallable(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  async function checkInstallable(context: BrowserContext) {
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.getByText("TAVILO", { exact: true }).waitFor();
    await waitForServiceWorker(page);
    // Playwright has no call of its own for the parsed manifest or the installability verdict, so
    // both are asked of Chromium over its DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.url).toBe(`${app.url}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // Without a manifest the fallback gives an empty object, and the comparison below then fails
    // with a readable difference instead of a parse error.
    const data = JSON.parse(manifest.data ?? "{}") as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // Only the listed fields are compared; others, such as the icons, may be present and are
    // checked separately.
    expect(data).toMatchObject({
      name: "Tavilo",
      short_name: "Tavilo",
      start_url: "/",
      display: "standalone",
      theme_color: "#1e88e5",
    });
    // Sorting makes the order in the manifest irrelevant, but the list must match in full: a
    // missing or extra icon fails. So does one icon serving both purposes, which would read
    // "192x192 any maskable".
    expect(data.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    // Each icon is served as a PNG of the size it claims.
    for (const icon of data.icons) {
      const response = await fetch(new URL(icon.src, app.url));
      expect(response.headers.get("content-type")).toBe("image/png");
      const bytes = new Uint8Array(await response.arrayBuffer());
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width sits at byte 16 and the height at byte 20. Both are big-endian, which
      // is DataView's default: 192 and 192 give "192x192".
      const view = new DataView(bytes.buffer);
      expect(`${view.getUint32(16)}x${view.getUint32(20)}`).toBe(icon.sizes);
    }
    const manifestResponse = await fetch(new URL("/manifest.webmanifest", app.url));
    expect(manifestResponse.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
    // `no-cache` lets the browser keep a copy but makes it ask the server before using it, so a
    // changed manifest or worker script is noticed.
    expect(manifestResponse.headers.get("cache-control")).toBe("no-cache");
    const worker = await fetch(new URL("/sw.js", app.url));
    expect(worker.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(worker.headers.get("cache-control")).toBe("no-cache");
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  }

  it("opens the shell with the network cut off after one visit, and never caches pod requests", async () => {
    const { context, page } = await openBrowser();
    const errors: string[] = [];
    // Listening starts before the first navigation, so errors thrown while the app starts are
    // collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.url);
    await page.getByText("TAVILO", { exact: true }).waitFor();
    await waitForServiceWorker(page);
    const podRoot = `${app.podServer.baseUrl}/`;
    // Shows that the pod answers the page while online; without this, the "failed" expected below
    // could have another cause than the cut network.
    expect(await fetchOutcome(page, podRoot)).toMatch(/^answered /);

    await context.setOffline(true);
    // The same request that was just answered now fails, so the worker kept no copy of the pod's
    // answer to serve.
    expect(await fetchOutcome(page, podRoot)).toBe("failed");
    await page.reload();
    await page.getByText("TAVILO", { exact: true }).waitFor();
    // The launcher's settings come from the last copy: the default pod server is still the launcher's.
    expect(await page.getByRole("textbox").inputValue()).toBe(app.podServer.baseUrl);
    await page.getByRole("button", { name: "Continue" }).click();
    // Home asks for a login at once, in a dialog above it.
    await page.getByText("Your Health - Your Data", { exact: true }).waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    // The survey is a chunk of its own, loaded on demand: offline it comes from the precache.
    await page.getByRole("button", { name: "Health survey", exact: true }).click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();

    // Read at the end, so the list also covers whatever was stored during the reload and the walk
    // through the app.
    const urls = await cachedUrls(page);
    // Precached entries carry their revision in the query.
    expect(urls.some((url) => url.startsWith(`${app.url}index.html`))).toBe(true);
    // Comparing the filtered list with an empty one, rather than counting, makes a failure name
    // the offending URLs.
    expect(urls.filter((url) => url.startsWith(app.podServer.baseUrl))).toEqual([]);
    expect(errors).toEqual([]);
    await context.setOffline(false);
  });

  it("sends the login redirect page to the network, never to the cache", async () => {
    const { context, page } = await openBrowser();
    await page.goto(app.url);
    await page.getByText("TAVILO", { exact: true }).waitFor();
    await waitForServiceWorker(page);

    // Online: the launcher answers and the page is the redirect listener, not the app shell.
    const answer = await page.goto(
      `${app.url}?code=abc&state=xyz&iss=${encodeURIComponent(app.podServer.baseUrl)}`,
    );
    expect(answer?.fromServiceWorker()).toBe(false);
    await page
      .getByRole("heading", { name: /No login is waiting for this page|Completing the login/ })
      .waitFor();

    // Offline the app itself opens from the cache, but the redirect page does not.
    await context.setOffline(true);
    // Opening the plain address first proves that the cached shell works offline, so the failures
    // below come from the query and not from an empty cache.
    await page.goto(app.url);
    await page.getByText("TAVILO", { exact: true }).waitFor();
    // Matches `code` or `state` only as a whole parameter name: "?a=1&state=xyz" is found,
    // "?encode=1" is not. The login answer was visited online just before, so a stored copy would
    // show up here.
    expect((await cachedUrls(page)).filter((url) => /[?&](code|state)=/.test(url))).toEqual([]);
    // Covers both parameter orders and a refused login, which carries no code. A rule looking only
    // at the first parameter, or only for `code`, would let one of them open from the cache. The
    // error is Chromium's own for a navigation that tried the network while offline.
    for (const query of ["?code=abc&state=xyz", "?state=xyz&code=abc", "?error=access_denied&state=xyz"]) {
      await expect(page.goto(`${app.url}${query}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
    await context.setOffline(false);
  });
});

/** Builds the page into `outDir` with the given version, as the launcher's build does. */
function buildPage(outDir: string, version: string): Promise<void> {
  // JSON.stringify turns each path into a quoted literal, so backslashes or spaces survive. The
  // version goes through it twice because `define` inserts its value as source text: 0.0.1-old
  // must arrive as a string still carrying its own quotes. `emptyOutDir` is set explicitly because
  // Vite does not empty a folder outside its root by default.
  const script = `
    import { build } from "vite";
    await build({
      root: ${JSON.stringify(ROOT)},
      configFile: ${JSON.stringify(join(ROOT, "vite.config.ts"))},
      logLevel: "error",
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
      define: { "import.meta.env.APP_VERSION": ${JSON.stringify(JSON.stringify(version))} },
    });
  `;
  return runNodeScript(script, ROOT);
}

/**
 * Reads the entry script's address from a finished build. The pattern depends on the exact
 * attribute order in the built HTML; if that changes, the function throws, so a comparison never
 * runs on a missing value.
 */
function mainScriptIn(dir: string): string {
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(dir, "index.html"), "utf8"),
  );
  if (!match?.[1]) throw new Error(`no module script in ${dir}/index.html`);
  return match[1];
}

describe("a new build", () => {
  let work: string;
  // Both builds are served with the same settings, so the build folder is the only thing that
  // changes between the two servers.
  const appConfig = { defaultServerUrl: "http://localhost:3000", docsUrl: "https://solidproject.org/" };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "tavilo-pwa-"));
    // The version is compiled into the page, so the two outputs differ although they come from the
    // same sources.
    await buildPage(join(work, "old"), "0.0.1-old");
    await buildPage(join(work, "new"), "0.0.2-new");
  });

  afterAll(async () => {
    await stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("replaces the old one after the prompt's reload", async () => {
    const oldScript = mainScriptIn(join(work, "old"));
    const newScript = mainScriptIn(join(work, "new"));
    // The script address is how the test tells the builds apart. If both had the same one, every
    // later check would pass whichever build was running.
    expect(newScript).not.toBe(oldScript);

    // The port is fixed because workers and caches belong to an origin: on another port the new
    // build would look like a different app and replace nothing.
    const serve = (root: string) => startStaticServer({ root, host: "127.0.0.1", port: 4400, appConfig });
    let server = await serve(join(work, "old"));
    try {
      const { page } = await openBrowser();
      await page.goto("http://localhost:4400/");
      await page.getByText("TAVILO", { exact: true }).waitFor();
      await waitForServiceWorker(page);
      expect(await scriptOf(page)).toBe(oldScript);
      const prompt = page.getByText("A new version is available");
      // A first install is not an update, so no prompt may show yet.
      expect(await prompt.count()).toBe(0);

      // The old server must have released the port before the new one binds it. Reassigning
      // `server` lets the finally block close whichever one is current.
      await server.close();
      server = await serve(join(work, "new"));
      // The cached old build opens first, finds the new one and asks before switching.
      await page.reload();
      await prompt.waitFor();
      // The prompt alone switches nothing: until the user accepts, the page still runs the old
      // script.
      expect(await scriptOf(page)).toBe(oldScript);
      // The wait for `load` is set up before the click, since the reload could otherwise finish
      // before anyone listens.
      await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Reload" }).click()]);
      await page.getByText("TAVILO", { exact: true }).waitFor();
      expect(await scriptOf(page)).toBe(newScript);
      expect(await prompt.count()).toBe(0);
      // The new build is what now opens, offline included.
      await page.context().setOffline(true);
      await page.reload();
      await page.getByText("TAVILO", { exact: true }).waitFor();
      expect(await scriptOf(page)).toBe(newScript);
    } finally {
      await server.close();
    }
  });
});

describe("a pod out of reach", () => {
  // The key the pod is set up with, before the app starts; the page logs in to a pod that is
  // already initialised.
  const securityKey = "offline test key";
  let server: PodServer;
  let app: TestApp;
  // Stays undefined if setup fails before the sign-in, which is why the cleanup uses optional
  // chaining.
  let sessions: SessionManager | undefined;

  beforeAll(async () => {
    server = await startPodServer(["alice"]);
    setUpTestPlatform();
    sessions = await signInWithClientCredentials(server, server.user("alice"), testSessions("tavilo"));
    await initPod(sessions, securityKey);
    // The app is pointed at the pod server started above instead of creating its own users, so the
    // cleanup below has to stop that server itself.
    app = await startTestApp({ podServer: server });
  });

  afterAll(async () => {
    await sessions?.forgetKeys();
    await stop();
    await server?.stop();
  });

  it("ends a survey save in the unreachable-pod message, the answers kept and nothing written", async () => {
    const browser = await openBrowser();
    const { context, page } = browser;
    await page.goto(app.url);
    // The click is passed to nextPage as a callback, so the tab it opens is the one returned.
    const tab = await browser.nextPage(() =>
      page.getByRole("button", { name: "Login", exact: true }).click(),
    );
    await loginOnPodPages(tab, server.user("alice"));
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    await page.getByRole("button", { name: "Health survey", exact: true }).click();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    const systolic = page.getByRole("textbox", { name: "1. What's your systolic blood pressure?" });
    await systolic.fill("121");
    await page.getByRole("textbox", { name: "2. What's your diastolic measurement?" }).fill("79");
    await page.getByRole("textbox", { name: "3. What's your heart rate?" }).fill("66");
    await page.getByRole("radio", { name: "Fair" }).check();

    await page.getByRole("button", { name: "Submit", exact: true }).click();
    const saveToPod = page.getByRole("button", { name: "Save to POD", exact: true });
    // The save must be ready before the connection goes; otherwise the test would exercise a
    // failure in some earlier step.
    await expect.poll(() => saveToPod.isEnabled()).toBe(true);
    // The train enters the tunnel.
    await context.setOffline(true);
    await saveToPod.click();
    await page.getByText(/Your pod cannot be reached\. Check your connection\./).waitFor();
    await page.getByRole("heading", { name: "Health Survey" }).waitFor();
    // The survey is still on screen and the typed value is still in its field, so the user can try
    // again without filling it in anew.
    expect(await systolic.inputValue()).toBe("121");
    await context.setOffline(false);

    // A separate client in this process reads the folder from the server, so the check does not
    // rest on what the page reports.
    const pod = await PodClient.signIn(server, server.user("alice"));
    const listing = await pod.get(`${server.user("alice").podUrl}tavilo/data/bp/`);
    expect(listing.body).not.toMatch(/blood_pressure_/);
  });
});
