// Sharing as the owner, in a real Chromium against the real launcher and a test pod server with four
// accounts: alice shares; bob ("Dr Ada Example") and dave (no name in his profile) have set up
// Tavilo; carol has a pod without it. A document shared with bob from its row, two with dave from
// selected rows, readings with bob again from the history; then revoked from "Shared by me", plainly
// and with a new key, and each pod read independently afterwards. Binds 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/sharing_owner.test.ts`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  podSurveyEnding,
  surveyFileName,
  surveyPodDirName,
} from "../../src/app/features/survey_document/file_name.ts";
import { surveyDocumentJson } from "../../src/app/features/survey_document/survey_document.ts";
import type { SurveyResponses } from "../../src/app/features/survey_document/survey_responses.ts";
import { formatSurveyTimestamp } from "../../src/app/features/survey_document/survey_timestamp.ts";
import { SolidFunctionCallStatus } from "../../src/podlib/core/data_files/call_status.ts";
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
import { addToProfile, foafName, pimStorage, recipientFolderName } from "../fixtures/share_people.ts";
import { giveInbox, type TaviloUser, taviloUser } from "../fixtures/sharing_pods.ts";

const screenshots = join(import.meta.dirname, "../../test-results");
const dayMs = 24 * 60 * 60 * 1000;
const phone = { width: 360, height: 740 };
const desktop = { width: 1280, height: 800 };

let server: PodServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let owner: TaviloUser;
let recipient: TaviloUser;
let other: TaviloUser;
let app: TestApp;
let browser: TestBrowser;
let alicePod: PodClient;
let bobPod: PodClient;
let shareFolder: string;
let otherFolder: string;
const problems: string[] = [];
/** Every request the page sent to the pod server, in order. */
const requests: string[] = [];

const documents = ["report.txt", "letter.txt", "scan.txt"];
const fileUrl = (name: string) => `${alice.podUrl}tavilo/data/${name}.enc.ttl`;

function answers(systolic: number, diastolic: number): SurveyResponses {
  return new Map<string, number | string | null>([
    ["What's your systolic blood pressure?", systolic],
    ["What's your diastolic measurement?", diastolic],
    ["What's your heart rate?", 70],
    ["How are you feeling?", "Good"],
    ["Any additional notes about your health?", ""],
  ]) as SurveyResponses;
}

async function writeAll(who: TaviloUser) {
  await who.session.keys.setSecurityKey(who.securityKey);
  const navigator = new Navigator({ show: () => {} });
  provideSessions(navigator, who.sessions);
  const context = navigator.rootContext();
  for (const name of documents) {
    const status = await writePod(`${name}.enc.ttl`, `The ${name} from the clinic.`, context, null);
    expect(status).toBe(SolidFunctionCallStatus.success);
  }
  for (const [daysAgo, systolic, diastolic] of [
    [40, 118, 76],
    [2, 142, 91],
  ] as const) {
    const stampMs = Date.now() - daysAgo * dayMs;
    const status = await writePod(
      `${surveyPodDirName}/${surveyFileName(stampMs, podSurveyEnding)}`,
      surveyDocumentJson(formatSurveyTimestamp(stampMs), answers(systolic, diastolic), "compact"),
      context,
      null,
    );
    expect(status).toBe(SolidFunctionCallStatus.success);
  }
  await who.session.keys.forgetSecurityKey();
}

beforeAll(async () => {
  server = await startPodServer(["alice", "bob", "carol", "dave"]);
  [alice, bob, carol] = [server.user("alice"), server.user("bob"), server.user("carol")];
  setUpTestPlatform();
  // alice has used Tavilo for a while; bob has set it up; carol has a pod but never used Tavilo.
  owner = await taviloUser(server, "alice");
  await writeAll(owner);
  recipient = await taviloUser(server, "bob");
  other = await taviloUser(server, "dave");
  alicePod = owner.client;
  bobPod = recipient.client;
  await addToProfile(bobPod, bob, foafName, JSON.stringify("Dr Ada Example"));
  await addToProfile(await PodClient.signIn(server, carol), carol, pimStorage, `<${carol.podUrl}>`);
  shareFolder = `${alice.podUrl}tavilo/shared/${recipientFolderName(bob.webId)}/`;
  otherFolder = `${alice.podUrl}tavilo/shared/${recipientFolderName(other.user.webId)}/`;

  app = await startTestApp({ podServer: server });
  browser = await openBrowser();
  await browser.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
  const { page } = browser;
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // The browser logs every answer the app expects and handles: 404 for existence checks, 401 for
    // a pod without Tavilo's public key, 409 and 412 for a recipient folder that is already there.
    if (message.type() === "error" && !/status of (401|404|409|412) /.test(message.text())) {
      problems.push(`console error: ${message.text()}`);
    }
  });
  page.on("request", (request) => {
    if (request.url().startsWith(server.baseUrl)) requests.push(`${request.method()} ${request.url()}`);
  });
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(desktop);
  await page.goto(app.url);
  const tab = await browser.nextPage(() => page.getByRole("button", { name: "Login", exact: true }).click());
  await loginOnPodPages(tab, alice);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
}, 240_000);

afterAll(async () => {
  await stop();
  await server?.stop();
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const fileRow = (page: Page, name: string) =>
  page.locator(`[data-testid="file-row"][data-file-name="${name}"]`);
const dialog = (page: Page) => page.getByTestId("share-dialog");

async function shots(page: Page, name: string, schemes: readonly ("light" | "dark")[] = ["light"]) {
  for (const colorScheme of schemes) {
    await page.emulateMedia({ colorScheme });
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      // A dialog that is still fading in would be caught half drawn.
      await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({
        path: join(screenshots, `sharing-owner-${name}-${colorScheme}-${size.width}x${size.height}.png`),
      });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize(desktop);
}

async function openFiles(page: Page) {
  if (!(await page.getByRole("heading", { name: "File Management" }).isVisible())) {
    await button(page, "Files").click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
  }
  await fileRow(page, "report.txt").waitFor();
}

/** Enters the WebID, presses Share and, when the security key page comes up, enters alice's key. */
async function shareWith(page: Page, webId: string) {
  await dialog(page).getByTestId("share-webid").fill(webId);
  await dialog(page).getByRole("button", { name: "Share", exact: true }).click();
  const keyField = page.getByLabel("SECURITY KEY", { exact: true });
  const result = page.getByTestId("share-result");
  // A failure the dialog shows ends the wait with its words.
  const failed = dialog(page).locator(
    '[data-testid="share-failure"], .Mui-error[data-testid="share-webid-help"]',
  );
  const ended = () => Promise.race([result.waitFor(), failed.waitFor()]);
  await Promise.race([keyField.waitFor(), ended()]);
  if (await keyField.isVisible()) {
    await keyField.fill(owner.securityKey);
    await button(page, "Submit").click();
    await ended();
  }
  if (await failed.isVisible()) throw new Error(`the share failed: ${await failed.textContent()}`);
}

/** Requests the page sent while `action` ran. */
async function requestsOf(action: () => Promise<void>): Promise<string[]> {
  const from = requests.length;
  await action();
  return requests.slice(from);
}

/** The files the share documents in alice's folder for a recipient name (read as them, who may read them). */
async function sharedFileUrls(reader = bobPod, folder = shareFolder): Promise<string[]> {
  const listing = await reader.get(folder);
  expect(listing.status).toBe(200);
  const documents = [...listing.body.matchAll(/<([^>]+\.ttl)>/g)].map(
    (m) => new URL(m[1] as string, folder).href,
  );
  const urls: string[] = [];
  for (const url of new Set(documents.filter((u) => u.startsWith(folder)))) {
    const answer = await reader.get(url);
    expect(answer.status).toBe(200);
    for (const match of answer.body.matchAll(/<(http[^>]+\.enc\.ttl)>/g)) urls.push(match[1] as string);
  }
  return [...new Set(urls)].sort();
}

describe("sharing as the owner", () => {
  it("says under the field what is wrong with a WebID, then shares a document from its row, with the link to send", async () => {
    const { page } = browser;
    await openFiles(page);
    await fileRow(page, "report.txt").getByRole("button", { name: "Share report.txt" }).click();
    await page.getByRole("heading", { name: "Share “report.txt”" }).waitFor();
    const help = dialog(page).getByTestId("share-webid-help");
    for (const [typed, said] of [
      ["", "Enter the WebID of the person you want to share with."],
      [
        "not a web address",
        "This is not a WebID. A WebID is a web address such as https://pod.example/profile/card#me.",
      ],
      [carol.webId, "This person has not set up Tavilo yet; ask them to log in to Tavilo once."],
      [alice.webId, "This is your own WebID. Enter the WebID of the person you want to share with."],
    ]) {
      await dialog(page)
        .getByTestId("share-webid")
        .fill(typed as string);
      await dialog(page).getByRole("button", { name: "Share", exact: true }).click();
      await expect.poll(() => help.textContent()).toBe(said);
    }
    await shots(page, "dialog-failure", ["light", "dark"]);
    // Nothing was written for any of them.
    expect((await alicePod.get(shareFolder)).status).toBe(404);

    const sent = await requestsOf(() => shareWith(page, bob.webId));
    expect(await page.getByTestId("share-done").textContent()).toBe("Shared 1 file with Dr Ada Example.");
    const link = page.getByTestId("share-link");
    expect(await link.inputValue()).toBe(shareFolder);
    await button(page, "Copy").click();
    await page.getByText("Link copied.").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareFolder);
    await shots(page, "dialog-link", ["light", "dark"]);
    // The lookup reads bob's profile and public key; the share writes bob's folder and its access,
    // then per file reads its access, writes its share document and the new access.
    const writes = sent.filter((r) => !r.startsWith("GET") && !r.startsWith("HEAD"));
    expect(sent.filter((r) => r === `GET ${bob.webId.replace(/#.*/, "")}`)).toHaveLength(1);
    expect(sent.filter((r) => r === `GET ${bob.podUrl}tavilo/sharing/public-key.ttl`)).toHaveLength(1);
    expect(writes).toEqual([
      `PUT ${shareFolder}`,
      `PUT ${shareFolder}.acl`,
      expect.stringMatching(new RegExp(`^PUT ${shareFolder}[\\w-]+\\.ttl$`)),
      `PUT ${fileUrl("report.txt")}.acl`,
    ]);

    // Read independently: bob may read the share document and the file, nobody else anything.
    expect(await sharedFileUrls()).toEqual([fileUrl("report.txt")]);
    expect((await bobPod.get(fileUrl("report.txt"))).status).toBe(200);
    expect((await bobPod.get(fileUrl("letter.txt"))).status).toBe(403);
    const anonymous = PodClient.anonymous();
    expect((await anonymous.get(fileUrl("report.txt"))).status).toBe(401);
    expect((await anonymous.get(shareFolder)).status).toBe(401);

    await button(page, "Close").click();
    await expect
      .poll(() => fileRow(page, "report.txt").getByTestId("shared-with").textContent())
      .toBe("Shared with Dr Ada Example");
  });

  it("shares the rows picked with Select, and names someone whose profile gives no name by the WebID", async () => {
    const { page } = browser;
    const dave = other.user.webId;
    await openFiles(page);
    await page.getByRole("button", { name: "Select", exact: true }).click();
    await fileRow(page, "letter.txt").click();
    await fileRow(page, "scan.txt").click();
    await page.getByTestId("selection-bar").getByText("2 selected").waitFor();
    await shots(page, "selection", ["light", "dark"]);
    await page.getByTestId("selection-bar").getByRole("button", { name: "Share" }).click();
    const what = dialog(page).getByTestId("share-what");
    expect(await what.locator("li").allTextContents()).toEqual(["letter.txt", "scan.txt"]);
    await shots(page, "dialog", ["light", "dark"]);
    const sent = await requestsOf(() => shareWith(page, dave));
    expect(await page.getByTestId("share-done").textContent()).toBe(`Shared 2 files with ${dave}.`);
    // The security key is held now: the lookup's 2 GETs, the folder and its access, then 3 per file.
    expect(sent).toHaveLength(2 + 2 + 3 * 2);
    // Closing tells the rows again: one listing of the shared folder, one per recipient folder, one
    // per share document, and the new recipient's profile and key for a name (bob's is known).
    const told = await requestsOf(async () => {
      // dave's name is looked for last, after the shares are read.
      const lookedUp = page.waitForResponse(`${server.baseUrl}/dave/tavilo/sharing/public-key.ttl`);
      await button(page, "Close").click();
      await lookedUp;
      await expect
        .poll(() => fileRow(page, "scan.txt").getByTestId("shared-with").textContent())
        .toBe(`Shared with ${dave}`);
    });
    expect(told.filter((r) => r.startsWith(`GET ${alice.podUrl}tavilo/shared/`))).toHaveLength(1 + 2 + 3);
    expect(told.filter((r) => r.startsWith(`GET ${server.baseUrl}/dave/`))).toEqual([
      `GET ${server.baseUrl}/dave/profile/card`,
      `GET ${server.baseUrl}/dave/tavilo/sharing/public-key.ttl`,
    ]);
    expect(told).toHaveLength(1 + 2 + 3 + 2);
    // Picking ended with the share: rows open files again.
    expect(await page.getByTestId("selection-bar").count()).toBe(0);
    expect(await sharedFileUrls(other.client, otherFolder)).toEqual(["letter.txt", "scan.txt"].map(fileUrl));
    expect(await sharedFileUrls()).toEqual([fileUrl("report.txt")]);
    expect(await fileRow(page, "report.txt").getByTestId("shared-with").textContent()).toBe(
      "Shared with Dr Ada Example",
    );
    await shots(page, "files-shared-with", ["light", "dark"]);
  });

  it("shares readings from the history, all or the period shown, and tells an inbox", async () => {
    const { page } = browser;
    const inbox = await giveInbox(recipient);
    await button(page, "Back to Home").click();
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    await button(page, "Readings history").click();
    await page.getByRole("heading", { name: "History" }).waitFor();
    const share = page.getByRole("button", { name: "Share readings…" });
    await expect.poll(() => share.isEnabled()).toBe(true);
    await share.click();
    const period = dialog(page).getByRole("radio", { name: /The period shown: Last 30 days/ });
    const all = dialog(page).getByRole("radio", { name: /All readings/ });
    expect(await period.isChecked()).toBe(true);
    expect(await dialog(page).getByTestId("share-what").textContent()).toMatch(/1 reading,.*2 readings,/);
    await all.check();
    await shots(page, "readings-dialog", ["light", "dark"]);
    await shareWith(page, bob.webId);
    expect(await page.getByTestId("share-done").textContent()).toBe("Shared 2 readings with Dr Ada Example.");
    await page.getByText("Dr Ada Example was told through their pod's inbox.").waitFor();
    expect(await page.getByTestId("share-link").count()).toBe(0);
    await shots(page, "readings-result");
    await button(page, "Close").click();

    // The inbox holds one notification, naming alice and two share documents.
    const members = [...(await bobPod.get(inbox)).body.matchAll(/ldp:contains ([^;.]+)/g)].flatMap((m) =>
      [...(m[1] as string).matchAll(/<([^>]+)>/g)].map((n) => new URL(n[1] as string, inbox).href),
    );
    expect(members).toHaveLength(1);
    const note = await bobPod.request("GET", members[0] as string, {
      headers: { accept: "application/ld+json" },
    });
    expect(note.body).toContain("Announce");
    expect(note.body).toContain(alice.webId);
    expect((await sharedFileUrls()).filter((url) => url.includes("/bp/"))).toHaveLength(2);
    await page.getByRole("button", { name: "Back" }).first().click();
  });

  it("lists the shares by recipient and revokes them from the list, plainly and with a new key", async () => {
    const { page } = browser;
    await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
    await openFiles(page);
    // The file manager reads the shares for its rows too; that read ends before this screen's is counted.
    await fileRow(page, "report.txt").getByTestId("shared-with").waitFor();
    const listed = await requestsOf(async () => {
      await page.getByRole("button", { name: "Shared by me" }).click();
      await page.getByRole("heading", { name: "Dr Ada Example" }).waitFor();
    });
    const group = (webId: string) =>
      page.locator(`[data-testid="recipient-shares"][data-recipient="${webId}"]`);
    const row = (webId: string, name: string) =>
      group(webId).locator(`[data-testid="shared-file"][data-file-name="${name}"]`);
    expect(await page.getByTestId("recipient-shares").count()).toBe(2);
    expect(await group(bob.webId).getByTestId("shared-file").count()).toBe(3);
    expect(await group(other.user.webId).getByTestId("shared-file").count()).toBe(2);
    // The shared folder, two recipient folders, five share documents; the names from the profiles after.
    expect(listed.filter((r) => r.startsWith(`GET ${alice.podUrl}tavilo/shared/`))).toHaveLength(1 + 2 + 5);
    await shots(page, "shared-by-me", ["light", "dark"]);

    await row(bob.webId, "report.txt").getByRole("button", { name: "Revoke report.txt" }).click();
    expect(await page.getByTestId("revoke-question").textContent()).toContain(
      "Dr Ada Example will no longer be able to open “report.txt”",
    );
    await shots(page, "revoke-question");
    const revoked = await requestsOf(async () => {
      await page.getByRole("dialog").getByRole("button", { name: "Revoke", exact: true }).click();
      await row(bob.webId, "report.txt").waitFor({ state: "detached" });
    });
    // The file's access read and written without bob, then his share document deleted.
    expect(revoked).toEqual([
      `GET ${fileUrl("report.txt")}.acl`,
      `PUT ${fileUrl("report.txt")}.acl`,
      expect.stringMatching(new RegExp(`^DELETE ${shareFolder}[\\w-]+\\.ttl$`)),
    ]);
    await page.getByText("“report.txt” is no longer shared with Dr Ada Example.").waitFor();
    // Read independently: the share document is gone and the file's access names bob no more.
    expect(await sharedFileUrls()).not.toContain(fileUrl("report.txt"));
    expect((await alicePod.get(`${fileUrl("report.txt")}.acl`)).body).not.toContain(bob.webId);
    expect((await bobPod.get(fileUrl("report.txt"))).status).toBe(403);

    const before = (await alicePod.get(fileUrl("letter.txt"))).body;
    await row(other.user.webId, "letter.txt")
      .getByRole("button", { name: "Revoke and re-encrypt letter.txt" })
      .click();
    expect(await page.getByTestId("revoke-question").textContent()).toContain(
      "encrypted again under a new key",
    );
    await page
      .getByRole("dialog")
      .getByRole("button", { name: "Revoke and re-encrypt", exact: true })
      .click();
    await row(other.user.webId, "letter.txt").waitFor({ state: "detached" });
    expect(await sharedFileUrls(other.client, otherFolder)).toEqual([fileUrl("scan.txt")]);
    expect((await alicePod.get(`${fileUrl("letter.txt")}.acl`)).body).not.toContain(other.user.webId);
    expect((await other.client.get(fileUrl("letter.txt"))).status).toBe(403);
    expect((await alicePod.get(fileUrl("letter.txt"))).body).not.toBe(before);
    // The other shares stay: dave still reads scan.txt, bob his readings.
    expect((await other.client.get(fileUrl("scan.txt"))).status).toBe(200);
    expect(await group(bob.webId).getByTestId("shared-file").count()).toBe(2);
    expect(await group(other.user.webId).getByTestId("shared-file").count()).toBe(1);

    // Back in the files, the revoked ones no longer say they are shared; the re-encrypted one opens.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("heading", { name: "File Management" }).waitFor();
    await expect.poll(() => fileRow(page, "report.txt").getByTestId("shared-with").count()).toBe(0);
    expect(await fileRow(page, "letter.txt").getByTestId("shared-with").count()).toBe(0);
    await fileRow(page, "scan.txt").getByTestId("shared-with").waitFor();
    await fileRow(page, "letter.txt").getByText("letter.txt", { exact: true }).click();
    expect(await page.getByTestId("viewer-text").textContent()).toBe("The letter.txt from the clinic.");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    expect(problems).toEqual([]);
  });
});
