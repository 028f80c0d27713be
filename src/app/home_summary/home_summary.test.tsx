// The summary's states on injected pod calls: what it shows, and which calls it makes for each.
import { screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../../tests/fixtures/ui_platform.ts";
import { PodRequestException, PodUnreachableException } from "../../podlib/index.ts";
import { ReadingsSession } from "../features/history/readings_session.ts";
import { surveyDocumentJson } from "../features/survey_document/survey_document.ts";
import { HomeSummaryPanel } from "./home_summary.tsx";
import type { SummaryPodAccess } from "./summary_data.ts";

const webId = "https://pod.example/alice/profile/card#me";
const folder = "tavilo/data/bp";

/**
 * A reading's file content, made by the app's own document writer so that the panel parses the
 * real format. Only the stamp and the two pressures vary, since the tests look at nothing else.
 */
function survey(stamp: string, systolic: number, diastolic: number): string {
  return surveyDocumentJson(
    stamp,
    new Map<string, number | string | null>([
      ["How are you feeling?", "Good"],
      ["What's your systolic blood pressure?", systolic],
      ["What's your diastolic measurement?", diastolic],
      ["What's your heart rate?", 70],
      ["Any additional notes about your health?", ""],
    ]),
    "compact",
  );
}

/**
 * Stands in for the pod. Tests set its fields before rendering, and the methods that list or read
 * add a line to `calls`. The WebID and key checks add none, so an empty `calls` means that no file
 * or folder was touched.
 */
class FakeAccess implements SummaryPodAccess {
  webId: string | undefined = webId;
  key = true;
  /**
   * Makes both listings fail, unlike `refused`, which stops only the readings listing and lets the
   * document count through.
   */
  unreachable = false;
  refused = false;
  /**
   * Path to content. A path with undefined as its content is listed like the others but yields
   * nothing when read.
   */
  files = new Map<string, string | undefined>();
  documents = 2;
  calls: string[] = [];
  async heldWebId() {
    return this.webId;
  }
  async keyAtHand() {
    return this.key;
  }
  async listReadingFiles() {
    this.calls.push("list readings");
    // The two failures have different exception types because the panel words them differently:
    // one speaks of the connection, the other of a failed load.
    if (this.unreachable) throw new PodUnreachableException("https://pod.example/alice/tavilo/data/bp/");
    if (this.refused) throw new PodRequestException("list", "Forbidden", "https://pod.example/", 403, "");
    return [...this.files.keys()];
  }
  async countDocuments() {
    this.calls.push("list files");
    if (this.unreachable) throw new Error("no answer");
    return this.documents;
  }
  async read(path: string) {
    // Cuts off the folder and the slash after it, so the log holds only the file name.
    this.calls.push(`read ${path.slice(folder.length + 1)}`);
    return this.files.get(path);
  }
}

let access: FakeAccess;

// A new object for each test, so neither settings nor logged calls carry over.
beforeEach(() => {
  setUpUiPlatform();
  access = new FakeAccess();
});

/**
 * Reads access.webId at the moment of the call, so a test must change `access` before it calls
 * this. Pass a session to look at it afterwards; otherwise each render gets an empty one.
 */
function renderSummary(session = new ReadingsSession()) {
  renderScreen(
    <HomeSummaryPanel ready webId={access.webId} reloadToken={0} access={access} session={session} />,
  );
  return screen.getByTestId("home-summary");
}

/**
 * Button texts in document order, so comparing the list also catches an extra button or a changed
 * order.
 */
const actions = (panel: HTMLElement) =>
  within(panel)
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("HomeSummaryPanel", () => {
  // The arrange functions run inside the test, after beforeEach has assigned `access`. Changing it
  // while the table is built would fail, as there is no object yet.
  it.each([
    ["nobody logged in", () => (access.webId = undefined)],
    ["no security key at hand", () => (access.key = false)],
  ])("shows only the two actions with %s, and reads nothing", async (_case, arrange) => {
    arrange();
    const panel = renderSummary();
    // The state is waited for first, because the absence checks below would also pass before the
    // panel had decided anything.
    await waitFor(() => expect(panel.dataset.state).toBe("actionsOnly"));
    expect(actions(panel)).toEqual(["Record a reading", "Upload a document"]);
    expect(within(panel).queryByTestId("latest-reading")).toBeNull();
    expect(within(panel).queryByTestId("document-count")).toBeNull();
    expect(access.calls).toEqual([]);
  });

  it("shows the newest reading with its category and date and the document count, reading one file", async () => {
    access.files.set(
      `${folder}/blood_pressure_2025-03-01T08-00-00-000.enc.ttl`,
      survey("2025-03-01T08:00:00.000", 118, 76),
    );
    // The newest reading is added between the two older ones, so taking the first or the last
    // listed file would show the wrong values.
    access.files.set(
      `${folder}/blood_pressure_2025-03-04T09-15-00-000.enc.ttl`,
      survey("2025-03-04T09:15:00.000", 142, 85),
    );
    access.files.set(
      `${folder}/blood_pressure_2025-03-02T10-00-00-000.enc.ttl`,
      survey("2025-03-02T10:00:00.000", 125, 70),
    );
    access.documents = 1;
    const session = new ReadingsSession();
    const panel = renderSummary(session);
    const latest = await within(panel).findByTestId("latest-reading");
    expect(latest.textContent).toContain("142/85 mmHg");
    expect(within(latest).getByTestId("latest-category").textContent).toBe("Hypertension stage 2");
    expect(within(latest).getByTestId("latest-date").textContent).toBe("2025-03-04 09:15");
    expect(within(panel).getByTestId("document-count").textContent).toBe("1 document in Files");
    expect(actions(panel)).toEqual(["Record a reading", "Upload a document"]);
    // Sorted because the order in which the two listings start does not matter here. The exact
    // list also proves that the two older files were not read.
    expect(access.calls.sort()).toEqual([
      "list files",
      "list readings",
      "read blood_pressure_2025-03-04T09-15-00-000.enc.ttl",
    ]);
    // The history of this run gets the reading, so it does not read that file again.
    expect(session.readings().map((r) => r.systolic)).toEqual([142]);
  });

  it("skips newest files that cannot be read", async () => {
    // The newest file, dated March 5, is listed but gives no content, so the panel has to go on to
    // the one from March 1 with 118/76.
    access.files.set(`${folder}/blood_pressure_2025-03-05T09-00-00-000.enc.ttl`, undefined);
    access.files.set(
      `${folder}/blood_pressure_2025-03-01T08-00-00-000.enc.ttl`,
      survey("2025-03-01T08:00:00.000", 118, 76),
    );
    const panel = renderSummary();
    const latest = await within(panel).findByTestId("latest-reading");
    expect(within(latest).getByTestId("latest-category").textContent).toBe("Normal");
    expect(within(panel).getByTestId("document-count").textContent).toBe("2 documents in Files");
  });

  it('says "No readings yet" and how to record one when the pod holds none', async () => {
    access.documents = 0;
    const panel = renderSummary();
    const latest = await within(panel).findByTestId("latest-reading");
    expect(within(latest).getByText("No readings yet")).toBeTruthy();
    expect(latest.textContent).toContain("Record a reading");
    expect(within(panel).getByTestId("document-count").textContent).toBe("0 documents in Files");
    // With an empty folder both listings still run, but no read follows.
    expect(access.calls.sort()).toEqual(["list files", "list readings"]);
  });

  it.each([
    [
      "the pod does not answer",
      () => (access.unreachable = true),
      "Your pod could not be reached, so your latest reading is not shown. Check your connection and come back to this screen.",
    ],
    [
      "the folder may not be read",
      () => (access.refused = true),
      "Your latest reading could not be loaded. Open Readings history to try again.",
    ],
  ])("says in plain words when %s, the actions still there", async (_case, arrange, text) => {
    arrange();
    access.documents = 4;
    const panel = renderSummary();
    const latest = await within(panel).findByTestId("latest-reading");
    // The whole text is compared, so nothing of a reading may stand beside the message.
    expect(latest.textContent).toBe(text);
    // The document count is a separate request. It fails too when the pod is unreachable, but when
    // only the readings folder is refused the 4 documents are still shown.
    if (access.unreachable) expect(within(panel).queryByTestId("document-count")).toBeNull();
    else expect(within(panel).getByTestId("document-count").textContent).toBe("4 documents in Files");
    expect(actions(panel)).toEqual(["Record a reading", "Upload a document"]);
  });
});
