// The readings exchange in a real Chromium against the real launcher and a test pod server: Alice's
// readings exported as a FHIR Bundle and as CSV; both imported into Bob's empty pod through the
// history's "Import readings" (the pod read independently: encrypted survey documents, the same as
// Alice's), the same file again (all skipped), the CSV with a new and a broken row, Cancel between
// two readings, and a file that is no readings file. Binds port 4400:
// `flock /tmp/tavilo-4400.lock npx vitest run --project serial tests/e2e/history_exchange.test.ts`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Bundle, Observation } from "../../src/app/features/history/exchange/fhir_types.ts";
import { podSurveyEnding, surveyFileName } from "../../src/app/features/survey_document/file_name.ts";
import { formatSurveyTimestamp } from "../../src/app/features/survey_document/survey_timestamp.ts";
import { initPod } from "../../src/podlib/core/pod_setup/init_pod.ts";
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
import { decryptPodDataFile, listFileNames } from "../fixtures/pod_data_file.ts";
import type { TestUser } from "../fixtures/pod_server.ts";
import { signInWithClientCredentials, testSessions } from "../fixtures/session.ts";
import { saveSurveyAt, surveyAnswers } from "../fixtures/survey_pod.ts";

const shots = join(import.meta.dirname, "../../test-results");
/**
 * Both pods are set up with this same key, so one helper can enter it for either user, and
 * bobsReadings can decrypt with it.
 */
const securityKey = "exchange test security key";
const dayMs = 24 * 60 * 60 * 1000;

let app: TestApp;
let alice: TestUser;
let bob: TestUser;
let aliceBrowser: TestBrowser;
let bobBrowser: TestBrowser;
/**
 * Both browsers write here, each line starting with the user's name to tell them apart.
 */
const problems: string[] = [];
/** Alice's survey documents by file name, as saved. */
const saved = new Map<string, string>();
/** Requests into Bob's data folder, as "METHOD path". */
const bobRequests: string[] = [];
/**
 * The two exports are filled by the first test and imported by later ones, so those cannot run
 * without it.
 */
let fhirFile: Buffer;
let csvFile: Buffer;

/**
 * Gives a user a browser of their own, so Alice and Bob are logged in side by side. The script and
 * listeners are attached before the first navigation.
 */
async function browserFor(user: TestUser): Promise<TestBrowser> {
  const browser = await openBrowser();
  const { page } = browser;
  // Exports come as downloads, not through the save-file dialog a test cannot answer.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  page.on("pageerror", (error) => problems.push(`${user.name}: page error: ${error.message}`));
  page.on("console", (message) => {
    // The pod calls check whether resources exist; the browser logs each 404 answer as an error.
    const existenceCheck = /^Failed to load resource: .* 404 \(Not Found\)$/.test(message.text());
    if (message.type() === "error" && !existenceCheck) problems.push(`${user.name}: ${message.text()}`);
  });
  return browser;
}

beforeAll(async () => {
  app = await startTestApp({ users: ["alice", "bob"] });
  alice = app.podServer.user("alice");
  bob = app.podServer.user("bob");
  setUpTestPlatform();
  // Both pods are set up with a key, but only Alice's gets readings. Bob's stays empty, which the
  // first import relies on.
  for (const user of [alice, bob]) {
    const sessions = await signInWithClientCredentials(app.podServer, user, testSessions("tavilo"));
    await initPod(sessions, securityKey);
    if (user === alice) {
      // Read once, so the three readings lie exactly one day apart.
      const now = Date.now();
      for (const [daysAgo, answers] of [
        [3, surveyAnswers(118, 76, 64, "Excellent", "before the holiday")],
        [2, surveyAnswers(142.5, 91, 80, "Poor", 'headache, "bad" one\nwent to bed early')],
        [1, surveyAnswers(125, 78, 70, "Good", "=after a walk")],
      ] as const) {
        // The answers carry the awkward cases for the exchange: a decimal pressure, a note with
        // quotes and a line break, and a note starting with "=".
        const { fileName, document } = await saveSurveyAt(sessions, now - daysAgo * dayMs, answers);
        // Keeps the exact text that was saved. Bob's decrypted files are later compared with this
        // map, names and contents alike.
        saved.set(fileName, document);
      }
    }
    await sessions.forgetKeys();
  }
  aliceBrowser = await browserFor(alice);
  bobBrowser = await browserFor(bob);
  // The app's whole folder in Bob's pod, so key files are recorded as well as readings. Requests
  // elsewhere, such as those of the login, are left out.
  const dataUrl = `${bob.podUrl}tavilo/`;
  bobBrowser.page.on("request", (request) => {
    if (request.url().startsWith(dataUrl))
      bobRequests.push(`${request.method()} ${request.url().slice(dataUrl.length)}`);
  });
});

afterAll(async () => {
  await stop();
});

/**
 * Accepts a locator too, so that a button can be looked up inside the dialog alone.
 */
const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Goes from the start page to the history without entering a key. Alice is asked for hers here
 * because there are files to decrypt; Bob, with an empty pod, is asked at his first import.
 */
async function openHistory(browser: TestBrowser, user: TestUser) {
  const { page } = browser;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.url);
  const tab = await browser.nextPage(() => button(page, "Login").click());
  await loginOnPodPages(tab, user);
  await page.getByRole("heading", { name: "Your Health - Your Data" }).waitFor();
  await button(page, "Health survey").click();
  await button(page, "History").click();
  await page.getByRole("heading", { name: "History" }).waitFor();
}

async function enterSecurityKey(page: Page) {
  await page.getByLabel("SECURITY KEY", { exact: true }).fill(securityKey);
  await button(page, "Submit").click();
}

/**
 * The wait for the file chooser starts before the click that opens it. The function returns once
 * the file is handed over, not when the import has ended; resultText waits for that.
 */
async function importFile(page: Page, name: string, buffer: Buffer, mimeType: string) {
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Import readings").click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Import readings" });
const result = (page: Page) => dialog(page).getByTestId("import-result");

/**
 * Line breaks and the spaces around them become one space, so the expected sentences do not depend
 * on how the dialog lays out its lines.
 */
async function resultText(page: Page): Promise<string> {
  await result(page).waitFor();
  return (await result(page).innerText()).replace(/\s*\n\s*/g, " ");
}

/**
 * Waits until the dialog is gone. Otherwise the next import could read the result of the previous
 * one.
 */
async function closeResult(page: Page) {
  await button(page, "OK").click();
  await dialog(page).waitFor({ state: "detached" });
}

/** Bob's survey files as the pod holds them: name → the decrypted plain text. */
async function bobsReadings(): Promise<Map<string, string>> {
  // Signs in with a client of its own on each call, so the check sees what the pod stores and not
  // what the page remembers.
  const pod = await PodClient.signIn(app.podServer, bob);
  const bpUrl = `${bob.podUrl}tavilo/data/bp/`;
  const plain = new Map<string, string>();
  for (const name of await listFileNames(pod, bpUrl)) {
    // Access rule files end in ".enc.ttl.acl" and are passed over here.
    if (!name.endsWith(".enc.ttl")) continue;
    const file = await decryptPodDataFile(
      pod,
      `${bpUrl}${name}`,
      `${bob.podUrl}tavilo/encryption/ind-keys.ttl`,
      securityKey,
    );
    // The path recorded with the encrypted file has to be the one it is stored under in Bob's pod.
    expect(file.path).toBe(`tavilo/data/bp/${name}`);
    plain.set(name, file.plain);
  }
  return plain;
}

// The tests build on each other: the first makes the export files, the second fills Bob's pod, and
// the later ones count on those readings being there.
describe("readings exchange", () => {
  it("exports the readings shown as a FHIR Bundle and as CSV", async () => {
    const { page } = aliceBrowser;
    await openHistory(aliceBrowser, alice);
    await enterSecurityKey(page);
    await expect.poll(() => page.getByTestId("reading-count").textContent()).toBe("3 readings");

    // The wait is set up together with the click, so a quick download is not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      button(page, "Export FHIR").click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^blood-pressure-\d{4}-\d{2}-\d{2}\.fhir\.json$/);
    fhirFile = readFileSync(await download.path());
    const bundle = JSON.parse(fhirFile.toString("utf8")) as Bundle<Observation>;
    expect(bundle).toMatchObject({ resourceType: "Bundle", type: "collection" });
    const resources = (bundle.entry ?? []).map((e) => e.resource);
    // Two Observations per reading in alternation, so three readings give six. The tests below use
    // this order: index 2 is the pressure of the second reading.
    expect(resources.map((r) => r?.code.coding?.[0]?.code)).toEqual([
      "85354-9",
      "8867-4",
      "85354-9",
      "8867-4",
      "85354-9",
      "8867-4",
    ]);
    expect(resources[0]?.subject?.identifier?.value).toBe(alice.webId);
    // The second oldest reading, whose systolic value has a decimal that the export must not
    // round.
    expect(resources[2]?.component?.[0]?.valueQuantity?.value).toBe(142.5);
    for (const r of resources)
      expect(r?.effectiveDateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+[+-]\d\d:\d\d$/);

    const [csv] = await Promise.all([page.waitForEvent("download"), button(page, "Export CSV").click()]);
    csvFile = readFileSync(await csv.path());
  });

  it("imports the Bundle into an empty pod as encrypted survey documents, four or five requests per reading", async () => {
    const { page } = bobBrowser;
    await openHistory(bobBrowser, bob);
    await page.getByText("No readings yet.", { exact: false }).waitFor();
    // Remembers how many requests there were, so those from login and from opening the history
    // stay out of the comparison.
    const from = bobRequests.length;
    await importFile(page, "alice.fhir.json", fhirFile, "application/fhir+json");
    // The first new file asks for the key that encrypts it.
    await enterSecurityKey(page);
    expect(await resultText(page)).toBe("Imported 3 readings.");
    // One listing of the pod's readings (none yet); the key files loaded once the key was given; then
    // each reading written as the survey writes one: its key entry (over the key file's version, asked
    // again after this page's own write), the file, its access rules.
    const names = [...saved.keys()];
    // Both sides are sorted, so this checks which requests were made and how often, not their
    // order. 4 at the start, 4 for each of the 3 readings and a HEAD for the second and third make
    // 18.
    expect(bobRequests.slice(from).sort()).toEqual(
      [
        "GET data/bp/",
        "GET encryption/ind-keys.ttl",
        "GET encryption/enc-keys.ttl",
        "GET encryption/key-change.ttl",
        ...names.flatMap((name, index) => [
          ...(index === 0 ? [] : ["HEAD encryption/ind-keys.ttl"]),
          "GET encryption/enc-keys.ttl",
          "PATCH encryption/ind-keys.ttl",
          `PUT data/bp/${name}`,
          `PUT data/bp/${name}.acl`,
        ]),
      ].sort(),
    );
    await closeResult(page);
    // The history behind the dialog shows the new readings without being reopened.
    await expect.poll(() => page.getByTestId("reading-count").textContent()).toBe("3 readings");

    // Alice's very documents, each under its own time's name, encrypted under Bob's key.
    expect(await bobsReadings()).toEqual(saved);
  });

  it("imports the same Bundle again: every reading skipped, nothing written", async () => {
    const { page } = bobBrowser;
    const from = bobRequests.length;
    await importFile(page, "alice.fhir.json", fhirFile, "application/fhir+json");
    expect(await resultText(page)).toBe("Imported 0 readings; 3 already in your POD were skipped.");
    // The single listing is the whole traffic: no key file is asked for, no reading is fetched and
    // nothing is written.
    expect(bobRequests.slice(from)).toEqual(["GET data/bp/"]);
    await closeResult(page);
  });

  it("imports the app's CSV export: the known readings skipped, a new row saved, a broken row told", async () => {
    const { page } = bobBrowser;
    const text = csvFile.toString("utf8");
    // Times are read into the local time of the browser, which runs in this process's time zone.
    const clinicTime = "2026-12-01T07:30:00Z";
    // The name under which the new row has to appear, worked out from its time with the app's own
    // function.
    const clinicFile = surveyFileName(Date.parse(clinicTime), podSurveyEnding);
    // Splitting at "\r\n" leaves the bare "\n" inside the second note alone, so index 3, after the
    // header and two readings, is the third reading. Its note gets an apostrophe in front, which
    // keeps a spreadsheet from taking "=" as a formula.
    expect(text.split("\r\n")[3]).toMatch(/,"'=after a walk"$/);
    // Appended after the header and three readings, the new row is number 5 and the broken one
    // number 6.
    const more = `${text}${clinicTime},131,84,66,Hypertension stage 1,Fair,from the clinic\r\nlast week,120,80,70,Elevated,Good,\r\n`;
    const from = bobRequests.length;
    await importFile(page, "readings.csv", Buffer.from(more, "utf8"), "text/csv");
    expect(await resultText(page)).toBe(
      "Imported 1 reading; 3 already in your POD were skipped; 1 entry could not be read.",
    );
    // Rows are counted as records, not as lines of text: the note that spans two lines does not
    // push the number up to 7.
    expect(await dialog(page).getByRole("list", { name: "Entries not read" }).innerText()).toBe(
      "Row 6: “last week” is not a date and time.",
    );
    // Not sorted this time, so the order is checked too: the key entry is stored before the file,
    // and the file before its access rules. The page still holds the key files, so a HEAD is
    // enough to ask for their version.
    expect(bobRequests.slice(from)).toEqual([
      "GET data/bp/",
      "HEAD encryption/ind-keys.ttl",
      "GET encryption/enc-keys.ttl",
      "PATCH encryption/ind-keys.ttl",
      `PUT data/bp/${clinicFile}`,
      `PUT data/bp/${clinicFile}.acl`,
    ]);
    for (const size of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme });
        await page.screenshot({
          path: join(shots, `import-result-${size.width}x${size.height}-${colorScheme}.png`),
        });
      }
    }
    // Puts back the colours and the window size that the screenshots changed.
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 1280, height: 800 });
    await closeResult(page);
    // If the file is missing, the empty text below is not valid JSON and the test fails at the
    // parse.
    const plain = (await bobsReadings()).get(clinicFile);
    // The category from the CSV row is not stored; the document holds the time and the five
    // answers.
    expect(JSON.parse(plain ?? "")).toEqual({
      timestamp: formatSurveyTimestamp(Date.parse(clinicTime)),
      responses: {
        "What's your systolic blood pressure?": 131,
        "What's your diastolic measurement?": 84,
        "What's your heart rate?": 66,
        "How are you feeling?": "Fair",
        "Any additional notes about your health?": "from the clinic",
      },
    });
  });

  it("stops at Cancel after the reading being saved, and says what is left", async () => {
    const { page } = bobBrowser;
    // Three times that no earlier test has stored, so none of them is skipped.
    const times = ["2026-11-01T08:00:00Z", "2026-11-02T08:00:00Z", "2026-11-03T08:00:00Z"];
    // Built differently from the app's own export: the heart rate is a third component beside the
    // two pressures, so one Observation makes a whole reading.
    const bundle = {
      resourceType: "Bundle",
      type: "collection",
      entry: times.flatMap((time) => [
        {
          resource: {
            resourceType: "Observation",
            status: "final",
            code: { coding: [{ system: "http://loinc.org", code: "85354-9" }] },
            effectiveDateTime: time,
            component: [
              {
                code: { coding: [{ system: "http://loinc.org", code: "8480-6" }] },
                valueQuantity: {
                  value: 121,
                  unit: "mmHg",
                  system: "http://unitsofmeasure.org",
                  code: "mm[Hg]",
                },
              },
              {
                code: { coding: [{ system: "http://loinc.org", code: "8462-4" }] },
                valueQuantity: {
                  value: 79,
                  unit: "mmHg",
                  system: "http://unitsofmeasure.org",
                  code: "mm[Hg]",
                },
              },
              {
                code: { coding: [{ system: "http://loinc.org", code: "8867-4" }] },
                valueQuantity: { value: 60, unit: "/min", system: "http://unitsofmeasure.org", code: "/min" },
              },
            ],
          },
        },
      ]),
    };
    // The first reading's file is held on its way until Cancel has been pressed.
    let release: () => void = () => {};
    // Stays pending until release() is called, which keeps the first write open for as long as the
    // test needs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Matches on any host, but just this file: its access rules have a longer name and pass
    // without being held.
    const first = `**/tavilo/data/bp/${surveyFileName(Date.parse(times[0] as string), podSurveyEnding)}`;
    await page.route(first, async (route) => {
      // Requests with another method go straight through; only the write itself waits.
      if (route.request().method() === "PUT") await held;
      await route.continue();
    });
    try {
      await importFile(page, "other.json", Buffer.from(JSON.stringify(bundle)), "application/json");
      // Shows that the first write has begun, so Cancel is pressed in the middle of a reading and
      // not before one.
      await dialog(page).getByText("Saving reading 1 of 3").waitFor();
      await button(dialog(page), "Cancel").click();
      // The page has to have taken note of Cancel before the write is let go. Released sooner, the
      // import could move on to the second reading.
      await dialog(page).getByText("Cancelling after the reading being saved").waitFor();
      release();
      // The reading under way is finished and counted: 1 imported and 2 left make the 3 of the
      // file.
      expect(await resultText(page)).toBe(
        "Import cancelled. Imported 1 reading. 2 readings of the file were not imported. Import the file again to add them: readings already in your POD are skipped.",
      );
    } finally {
      await page.unroute(first);
    }
    await closeResult(page);
    const names = times.map((time) => surveyFileName(Date.parse(time), podSurveyEnding));
    const stored = [...(await bobsReadings()).keys()];
    // The pod agrees with the message: the first reading is stored, the two after it are not.
    expect(names.map((name) => stored.includes(name))).toEqual([true, false, false]);
  });

  it("refuses a file that holds no readings, saying why and what to choose", async () => {
    const { page } = bobBrowser;
    const from = bobRequests.length;
    for (const [name, content, reason] of [
      ["notes.txt", "dear diary", "it is neither a FHIR file nor a CSV file exported by Tavilo"],
      ["broken.json", '{"resourceType": "Bundle",', "it is not valid JSON"],
    ] as const) {
      // Both files are sent as text/plain, so the differing reasons cannot come from the type the
      // browser reports.
      await importFile(page, name, Buffer.from(content), "text/plain");
      expect(await resultText(page)).toBe(
        `“${name}” could not be imported: ${reason}. Choose a FHIR file of blood pressure readings (such as Tavilo's "Export FHIR") or a CSV file from Tavilo's "Export CSV".`,
      );
      await closeResult(page);
    }
    // Not even the folder was listed: the file is refused before the pod is asked anything.
    expect(bobRequests.slice(from)).toEqual([]);
  });

  // Comes last so that it covers both browsers and the tests before it.
  it("raised no page error and no console error", () => {
    expect(problems).toEqual([]);
  });
});
