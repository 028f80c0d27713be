// The file list in a real Chromium against the real launcher and a test pod server: the order by
// name, size and time (kept for the next visit), the search that ignores case and accents, "New
// folder" with its access rules checked by requests of nobody's, entering it, and deleting it (an
// empty one goes with its ACL, one with a file stays). Screenshots at phone and desktop size, light
// and dark. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/file_list.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Parser } from "n3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { podFileNameFor } from "../../src/app/features/file/file_names.ts";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
import { provideSessions } from "../../src/podlib/interactive/pod_sessions.ts";
import { writePod } from "../../src/podlib/interactive/write_pod.ts";
import { Navigator } from "../../src/ui/navigator.ts";
import {
  loginOnPodPages,
  openBrowser,
  startTestApp,
  stop,
  type TestApp,
  type TestBrowser,
} from "../fixtures/browser.ts";
import { setUpTestPlatform } from "../fixtures/platform.ts";
import { PodClient } from "../fixtures/pod_client.ts";
import { type PodServer, startPodServer, type TestUser } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
/**
 * The pod is set up with this key in the setup hook and the viewer test types the same one into
 * the key page, so both must keep using this constant.
 */
const securityKey = "file list test key";

let server: PodServer;
let alice: TestUser;
let app: TestApp;
let browser: TestBrowser;
let owner: PodClient;
const nobody = PodClient.anonymous();
let dataUrl: string;
/**
 * Filled by the page listeners attached in the setup hook and read by the last test, so an error
 * raised during any step on this page fails the run there.
 */
const problems: string[] = [];

/**
 * Repeatable filler instead of random data: index 0 gives 7, index 1 gives 38, index 9 gives 286,
 * which the mask turns into 30. The same length yields the same bytes on every run.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
const base64 = (data: Uint8Array) => Buffer.from(data).toString("base64");

// Oldest first, each written a moment after the one before, so that each has its own time.
const written: [name: string, content: string][] = [
  ["Zeta notes.txt", "x".repeat(50)],
  ["scan.png", base64(bytes(9000))],
  ["blood.csv", "sys,dia\n".repeat(250)],
  ["März Befund.pdf", base64(bytes(600))],
];

// The order matters: the pod is initialised and filled through this process's own sessions first,
// and the browser logs in afterwards, so it finds a pod that is set up, with four files and one
// folder in place.
beforeAll(async () => {
  server = await startPodServer(["alice"]);
  alice = server.user("alice");
  setUpTestPlatform();
  const sessions = await signInWithClientCredentials(server, alice, testSessions("tavilo"));
  await initPod(sessions, securityKey);
  // A second sign-in that makes plain requests to the pod. It lets the tests check what the server
  // holds without going through the app's own code.
  owner = await PodClient.signIn(server, alice);
  dataUrl = `${alice.podUrl}tavilo/data/`;
  // writePod wants a context, which comes from a navigator. Nothing is displayed in this process,
  // so show does nothing.
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, sessions);
  for (const [i, [name, content]] of written.entries()) {
    // The rows show times to the second, so a gap of 1100 ms gives neighbouring files different
    // seconds. The first file needs no wait; the other three add about 3.3 s to the setup.
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await writePod(podFileNameFor(name), content, navigator.rootContext(), "test")).toBe(
      SolidFunctionCallStatus.success,
    );
  }
  // A folder that holds a file, so its delete is refused.
  expect((await owner.put(`${dataUrl}reports/kept.ttl`, "<#a> <#b> <#c>.")).status).toBe(201);

  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  const { page } = browser;
  // Both listeners are attached before the first goto, so errors raised while the app loads are
  // collected too.
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // Existence checks of resources not (or no longer) there answer 404; a refused delete 409.
    const text = message.text();
    if (message.type() === "error" && !/status of (404|409)/.test(text)) problems.push(`console: ${text}`);
  });
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  // The login continues in another tab. The click is handed over as a callback, so the fixture can
  // tie the tab to the click that opens it. The first page then moves on to the home screen by
  // itself.
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}, 240_000);

// If the pod server failed to start, server is still undefined here; the optional call keeps that
// first error from being joined by a second one.
afterAll(async () => {
  await stop();
  await server?.stop();
});

async function openFileManager(page: Page) {
  const back = page.getByRole("button", { name: "Back to Home" });
  // A test that ended or failed inside the file manager leaves it open, as the tests share one
  // page. isVisible answers at once without waiting, so on the home screen this costs no time.
  if (await back.isVisible()) await backHome(page);
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("heading", { name: "File Management" }).waitFor();
  // rowNames and folderNames read the page without waiting, so the helper returns only when a
  // first row is there. It therefore needs at least one file in the top folder.
  await page.locator('[data-testid="file-row"]').first().waitFor();
}

async function backHome(page: Page) {
  await page.getByRole("button", { name: "Back to Home" }).click();
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}

/**
 * evaluateAll takes the rows present at that moment, in page order, and gives an empty array when
 * there are none. Callers have to wait for the expected change first.
 */
const rowNames = (page: Page) =>
  page
    .locator('[data-testid="file-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-file-name")));
const folderNames = (page: Page) =>
  page
    .locator('[data-testid="folder-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-folder-name")));
/** Waits until every transition and animation on the page (a menu or dialog coming in) has ended. */
const settled = (page: Page) =>
  page.evaluate(() =>
    // A cancelled one (replaced by the next) rejects: it has ended too.
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
const search = (page: Page) => page.getByRole("searchbox", { name: "Search this folder" });

/**
 * Returns once the menu has left the page, which gives the list its moment to reorder before a
 * caller reads the rows. The label must be the text of a menu entry, such as "Largest first".
 */
async function chooseSort(page: Page, label: string) {
  await page.getByTestId("sort-button").click();
  await page.getByRole("menuitemradio", { name: label }).click();
  await page.getByRole("menu").waitFor({ state: "detached" });
}

/** Whether every authorization of the ACL names the owner alone, for the folder and what it holds. */
function ownerOnly(turtle: string, aclUrl: string, folderUrl: string): boolean {
  // The ACL address serves as base, so relative references in the Turtle become absolute and can
  // be compared with the folder's address and the owner's WebID.
  const quads = new Parser({ baseIRI: aclUrl }).parse(turtle);
  // Collects the objects of one ACL predicate over all authorizations in the document. The set
  // folds repeats: two authorizations that both name the owner give one value.
  const values = (name: string) =>
    new Set(
      quads
        .filter((q) => q.predicate.value === `http://www.w3.org/ns/auth/acl#${name}`)
        .map((q) => q.object.value),
    );
  // Joining the values checks content and count together: no agent gives an empty string, two give
  // a comma-separated pair, and neither equals the WebID. An agentClass would open the folder to a
  // whole class, such as the public, and default is what the folder's contents inherit.
  return (
    [...values("agent")].join() === alice.webId &&
    values("agentClass").size === 0 &&
    values("agentGroup").size === 0 &&
    [...values("default")].join() === folderUrl
  );
}

describe("file list", () => {
  it("sorts by name, size and time, and keeps the order chosen for the next visit", async () => {
    const { page } = browser;
    await openFileManager(page);
    // The order by name disregards case: a plain comparison of character codes would put "März
    // Befund.pdf" and "Zeta notes.txt" before "blood.csv".
    expect(await rowNames(page)).toEqual(["blood.csv", "März Befund.pdf", "scan.png", "Zeta notes.txt"]);
    await chooseSort(page, "Largest first");
    // The contents were 9000, 2000, 600 and 50 bytes long before any encoding (8 characters times
    // 250 for the CSV). Base64 makes the two binary ones a third longer, which leaves this order
    // unchanged.
    expect(await rowNames(page)).toEqual(["scan.png", "blood.csv", "März Befund.pdf", "Zeta notes.txt"]);
    await chooseSort(page, "Newest first");
    // The map call builds a new array, so reversing it in place leaves the shared list alone. The
    // result is März, blood, scan, Zeta.
    const newest = written.map(([name]) => name).reverse();
    expect(await rowNames(page)).toEqual(newest);
    // The order follows the times the rows show.
    const times = await page
      .locator('[data-testid="file-row"]')
      .evaluateAll((rows) => rows.map((row) => /Modified: (\S+ \S+)/.exec(row.textContent ?? "")?.[1] ?? ""));
    // A row whose text has no time was turned into an empty string above, and that fails the
    // pattern here.
    expect(times.every((time) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(time))).toBe(true);
    // Times of this fixed-width form sort as text in the order of time. The copy is needed because
    // sort and reverse change the array they are called on.
    expect([...times].sort().reverse()).toEqual(times);

    await page.getByRole("button", { name: "Refresh" }).click();
    await page.getByTestId("listing-progress").waitFor({ state: "detached" });
    expect(await rowNames(page)).toEqual(newest);
    // Going home and opening the file manager again stands for the next visit; the button's label
    // and the rows must both still show the chosen order.
    await backHome(page);
    await openFileManager(page);
    expect(await page.getByTestId("sort-button").getAttribute("aria-label")).toBe(
      "Newest, sort: Newest first",
    );
    expect(await rowNames(page)).toEqual(newest);
    // The choice outlives this test, so the order by name is put back for the tests that follow on
    // the same page.
    await chooseSort(page, "Name (A to Z)");
  });

  it("finds names whatever the case and the accents, and says when nothing matches", async () => {
    const { page } = browser;
    await openFileManager(page);
    // An unaccented query, one in capitals with the accent, and a part from the middle of the name
    // must each find the same file.
    for (const query of ["marz", "MÄRZ", "befund"]) {
      await search(page).fill(query);
      // nth counts from zero, so this waits until there is no second row, which means the filter
      // has cut the list to one file at most.
      await page.locator('[data-testid="file-row"]').nth(1).waitFor({ state: "detached" });
      expect(await rowNames(page)).toEqual(["März Befund.pdf"]);
    }
    await search(page).fill("REPORT");
    // No file name contains "report", so the rows of files disappear while the folder, matched by
    // part of its name, remains.
    await page.locator('[data-testid="file-row"]').first().waitFor({ state: "detached" });
    expect(await folderNames(page)).toEqual(["reports"]);
    await search(page).fill("x-ray");
    expect(await page.getByTestId("no-match").textContent()).toBe("No file in this folder matches “x-ray”");
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: join(screenshots, "file-list-no-match-360x740.png") });
    // The page is shared, so the desktop size is restored after the phone screenshot.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("button", { name: "Clear search" }).click();
    expect(await rowNames(page)).toHaveLength(written.length);
  });

  it("creates an owner-only folder, enters it, and deletes it once empty; one with a file stays", async () => {
    const { page } = browser;
    await openFileManager(page);
    await page.getByRole("button", { name: "New folder" }).click();
    // A locator is looked up anew at each use, so this one constant serves the "New folder" dialog
    // and, further down, both delete dialogs.
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Folder name").fill("reports");
    // The message has to appear from typing alone; "Create" has not been pressed. The next fill
    // replaces the taken name.
    await dialog.getByText("“reports” is already taken in this folder. Choose another name.").waitFor();
    await dialog.getByLabel("Folder name").fill("Röntgen 2025");
    await dialog.getByRole("button", { name: "Create" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.locator('[data-folder-name="Röntgen 2025"]').waitFor();
    expect(await folderNames(page)).toEqual(["reports", "Röntgen 2025"]);

    // Checked from outside the app: nobody but the owner may list it, the ACL names the owner alone.
    const folderUrl = `${dataUrl}R%C3%B6ntgen%202025/`;
    // Either refusal is accepted: 401 asks for a login, 403 denies access. A 404 would fail, and
    // the owner's 200 below shows that the folder exists and that only access is at stake.
    expect([401, 403]).toContain((await nobody.get(folderUrl)).status);
    expect([401, 403]).toContain((await nobody.get(`${folderUrl}.acl`)).status);
    expect((await owner.get(folderUrl)).status).toBe(200);
    const acl = await owner.get(`${folderUrl}.acl`);
    expect(acl.status).toBe(200);
    expect(ownerOnly(acl.body, `${folderUrl}.acl`, folderUrl)).toBe(true);

    await page.locator('[data-folder-name="Röntgen 2025"]').click();
    await page.getByText("This folder is empty").waitFor();
    // The path shows the readable name, with the umlaut and the space, although the address of the
    // folder is percent-encoded.
    expect(await page.getByTestId("current-path").textContent()).toBe("tavilo/data/Röntgen 2025");
    await page.getByRole("button", { name: "Go up" }).click();
    // The new folder is empty, so the first file row proves that the parent's list is back.
    await page.locator('[data-testid="file-row"]').first().waitFor();

    await page.getByRole("button", { name: "Delete folder reports" }).click();
    await dialog.getByText("Delete the folder “reports” from your pod?").waitFor();
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    expect(await page.getByTestId("alert-message").textContent()).toBe(
      "This folder is not empty. Delete or move its files first.",
    );
    await page.getByRole("button", { name: "OK" }).click();
    // The message alone would not prove that the delete was refused; the pod is asked whether the
    // file inside is still there.
    expect((await owner.get(`${dataUrl}reports/kept.ttl`)).status).toBe(200);

    await page.getByRole("button", { name: "Delete folder Röntgen 2025" }).click();
    await dialog.getByText("Delete the folder “Röntgen 2025” from your pod?").waitFor();
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await page.locator('[data-folder-name="Röntgen 2025"]').waitFor({ state: "detached" });
    expect((await owner.get(folderUrl)).status).toBe(404);
    // The ACL is checked by itself, since it is a resource with its own address and could be left
    // behind.
    expect((await owner.get(`${folderUrl}.acl`)).status).toBe(404);
    expect(await folderNames(page)).toEqual(["reports"]);
  });

  it("opens a file from its row in the viewer", async () => {
    const { page } = browser;
    await openFileManager(page);
    // Focus and Enter instead of a click: the row has to work from the keyboard as well.
    await page.locator('[data-file-name="blood.csv"]').focus();
    await page.keyboard.press("Enter");
    // This tab has not needed the security key yet: the viewer asks for it first.
    const keyField = page.getByLabel("SECURITY KEY", { exact: true });
    const content = page.getByText("sys,dia").first();
    // Goes on with whichever comes first, the key page or the content. The race also takes up the
    // loser's later timeout, so that does not surface as an unhandled rejection.
    await Promise.race([keyField.waitFor(), content.waitFor()]);
    if (await keyField.isVisible()) {
      await keyField.fill(securityKey);
      await page.getByRole("button", { name: "Submit" }).click();
    }
    await content.waitFor();
    expect(await page.title()).toBe("Tavilo — blood.csv");
    // Opening the viewer has to leave an entry in the browser's history, so that going back leads
    // to the file manager.
    await page.goBack();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
  });

  it("fits a phone and a desktop, light and dark", async () => {
    const { page } = browser;
    await openFileManager(page);
    for (const [width, height] of [
      [1280, 800],
      [360, 740],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.locator('[data-testid="file-row"]').first().waitFor();
      // A page wider than the window would scroll sideways; the scroll width shows that even when
      // nothing is visibly cut off.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      // The path, the search and the order stay in sight above the list.
      const path = await page.getByTestId("current-path").boundingBox();
      // boundingBox gives null for an element that is not visible. The expression then yields
      // null, not true, and the check fails.
      expect(path && path.y >= 0 && path.y + path.height <= height).toBe(true);
      const sort = await page.getByTestId("sort-button").boundingBox();
      const field = await search(page).boundingBox();
      expect(sort && field && sort.x + sort.width <= width && field.width >= 120).toBe(true);
      // Every control of the list is big enough to tap.
      const small = await page
        .locator('[data-testid="file-browser"] button, [data-testid="file-browser"] input')
        .evaluateAll((controls) =>
          controls
            .map((c) => ({
              label: c.getAttribute("aria-label") ?? c.textContent,
              box: c.getBoundingClientRect(),
            }))
            .filter(({ box }) => box.width > 0 && (box.width < 40 || box.height < 39.5))
            .map(({ label, box }) => `${label}: ${Math.round(box.width)} × ${Math.round(box.height)}`),
        );
      // Comparing with an empty list makes a failure print the offenders with label and size.
      // Controls of zero width are left out as not displayed, and the height limit of 39.5 lets
      // through a 40 pixel control that layout rounds to a fraction below.
      expect(small).toEqual([]);
      await page.screenshot({ path: join(screenshots, `file-list-${width}x${height}.png`) });
    }
    // On a short screen the list scrolls under the path, the search and the order, which stay.
    await page.setViewportSize({ width: 360, height: 480 });
    // The browser limits scrollTop to the largest possible offset, so assigning the full scroll
    // height goes to the very end of the list.
    await page.locator('[data-testid="file-browser"] ul').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    const scrolled = await page
      .locator('[data-testid="file-browser"] ul')
      .evaluate((list) => ({ overflow: list.scrollHeight > list.clientHeight, top: list.scrollTop }));
    // The overflow shows that the list has more than fits, and the offset shows that the list
    // itself moved, not the page around it.
    expect(scrolled.overflow && scrolled.top > 0).toBe(true);
    const pathBox = await page.getByTestId("current-path").boundingBox();
    const searchBox = await search(page).boundingBox();
    expect(pathBox && searchBox && pathBox.y >= 0 && searchBox.y + searchBox.height <= 480).toBe(true);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByTestId("sort-button").click();
    await page.getByRole("menu").waitFor();
    await settled(page);
    await page.screenshot({ path: join(screenshots, "file-list-sort-360x740.png") });
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "New folder" }).click();
    await page.getByRole("dialog").getByLabel("Folder name").fill("Befunde 2025");
    await settled(page);
    await page.screenshot({ path: join(screenshots, "file-list-new-folder-360x740.png") });
    // Cancelled after the screenshot, so no folder "Befunde 2025" is created in the pod.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.setViewportSize({ width: 1280, height: 800 });
    // Moves the pointer to the corner, so no control is drawn in its hover state in the
    // screenshot.
    await page.mouse.move(0, 0);
    await settled(page);
    await page.screenshot({ path: join(screenshots, "file-list-dark-1280x800.png") });
    await page.emulateMedia({ colorScheme: "light" });
  });

  // Has to stay last: it judges what the listeners gathered during the setup and all the tests
  // above.
  it("raised no page error and no console error", () => {
    expect(problems).toEqual([]);
  });
});
