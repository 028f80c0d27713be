// The first screen in a real Chromium, served by the real launcher: title, server field prefilled with
// the launcher's pod server, the four buttons with their tooltips, and no Content-Security-Policy
// violation while the page runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBrowser, startTestApp, stop, type TestApp, type TestBrowser } from "../fixtures/browser.ts";
import { type PodServer, startPodServer } from "../fixtures/pod_server.ts";

let pod: PodServer;
let app: TestApp;
let browser: TestBrowser;
const problems: string[] = [];
let docsUrl: string;

beforeAll(async () => {
  pod = await startPodServer(["alice"]);
  // A documentation page that exists without a network: the pod server's own start page.
  docsUrl = `${pod.baseUrl}/`;
  app = await startTestApp({ podServer: pod, args: ["--docs-url", docsUrl] });
  browser = await openBrowser();
  browser.page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  browser.page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  await browser.page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await browser.page.setViewportSize({ width: 1280, height: 800 });
  await browser.page.goto(app.url);
  await browser.page.getByText("TAVILO", { exact: true }).waitFor();
});

afterAll(async () => {
  await stop();
  await pod.stop();
});

describe("first screen", () => {
  it('shows "TAVILO" and the server field prefilled with the default pod server', async () => {
    const { page } = browser;
    expect(await page.getByText("TAVILO", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("textbox").inputValue()).toBe(pod.baseUrl);
  });

  it.each([
    ["Register", "Get a Solid Pod."],
    ["Login", "Login to your Solid Pod."],
    ["Info", "Visit the project documentation."],
    ["Continue", "Continue with no Solid Pod login."],
  ])('"%s" shows the tooltip "%s" on hover', async (label, tooltip) => {
    const { page } = browser;
    await page.mouse.move(0, 0);
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    await page.getByRole("button", { name: label, exact: true }).hover();
    const shown = page.getByRole("tooltip");
    await shown.waitFor();
    expect((await shown.innerText()).trim()).toBe(tooltip);
  });

  it('"Info" opens the documentation link the launcher was given', async () => {
    const { page } = browser;
    // The last tooltip lies over "Info" and stays open while the pointer rests on it.
    await page.mouse.move(0, 0);
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    const docs = await browser.nextPage(() =>
      page.getByRole("button", { name: "Info", exact: true }).click(),
    );
    await docs.waitForLoadState("domcontentloaded");
    expect(docs.url()).toBe(docsUrl);
    await docs.close();
  });

  it("runs without page errors or policy violations", () => {
    expect(problems).toEqual([]);
  });
});
