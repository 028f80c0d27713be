/*
 * Renders the whole page against an in-memory pod and drives it by clicks, checking what the user
 * then sees, what was asked of the pod and what was stored. FakeCalls stands behind the page's
 * calls: tests change its shares, failing and opens before an action, and read listed, opened and
 * runningAtStart after it. The history route is replaced by one that records the readings it is
 * given, so opening readings can be checked without the real history screen. The fake, the record
 * and the platform are set up afresh before each test, because tests change them freely.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../../tests/fixtures/render_screen.tsx";
import { stubResizeObserver } from "../../../../../tests/fixtures/resize_observer.ts";
import { setUpUiPlatform } from "../../../../../tests/fixtures/ui_platform.ts";
import { platform } from "../../../../platform/platform.ts";
import { utf8Encode } from "../../../../platform/utf8.ts";
import {
  type IncomingShare,
  type IncomingShares,
  type OpenedShare,
  SharingException,
} from "../../../../podlib/index.ts";
import { registerRoutes } from "../../../routes.ts";
import { displayTime } from "../../history/display_format.ts";
import type { SharedReadings } from "../../history/shared_readings.ts";
import { surveyDocumentJson } from "../../survey_document/survey_document.ts";
import { deviceOwnersKey } from "./device_owners.ts";
import type { IncomingCalls } from "./open_shares.ts";
import { SharedWithMePage } from "./shared_with_me_page.tsx";

const me = "https://pod.example/me/profile/card#me";
const ada = "https://pod.example/ada/profile/card#me";
const bob = "https://other.example/bob/profile/card#me";

function share(owner: string, ownerName: string | null, path: string, sharedAt: string): IncomingShare {
  const root = new URL("../../", owner).href;
  return {
    shareUrl: `${root}tavilo/shared/x/${encodeURIComponent(path)}.ttl`,
    dataFileUrl: `${root}tavilo/data/${path}.enc.ttl`,
    ownerWebId: owner,
    ownerName,
    sharedAt,
    fileName: path.slice(path.lastIndexOf("/") + 1),
  };
}

/**
 * The dates interleave on purpose for the order checks: newest first they run letter (21st), note
 * (20th), second reading (19th), scan (18th), first reading (1st). Changing one can reorder the
 * groups or the files in a group.
 */
const note = share(ada, "Ada Example", "reports/note.txt", "2026-12-20T10:00:00.000Z");
const scan = share(ada, "Ada Example", "reports/scan.png", "2026-12-18T09:30:00.000Z");
const firstReading = share(ada, "Ada Example", "bp/blood_pressure_1", "2026-12-01T08:00:00.000Z");
const secondReading = share(ada, "Ada Example", "bp/blood_pressure_2", "2026-12-19T08:00:00.000Z");
const bobsLetter = share(bob, null, "letter.txt", "2026-12-21T07:00:00.000Z");

/**
 * Makes the bytes of a survey document that the page can parse back into a reading. Only the time
 * and the systolic value vary, so a test can tell readings apart by that value alone.
 */
function survey(stamp: string, systolic: number): Uint8Array {
  return utf8Encode(
    surveyDocumentJson(
      stamp,
      new Map<string, number | string | null>([
        ["How are you feeling?", "Good"],
        ["What's your systolic blood pressure?", systolic],
        ["What's your diastolic measurement?", 80],
        ["What's your heart rate?", 70],
        ["Any additional notes about your health?", ""],
      ]),
      "compact",
    ),
  );
}

/** The pod as the screen's calls see it: what is listed, and what each share opens to. */
class FakeCalls implements IncomingCalls {
  shares: IncomingShare[] = [note, scan, firstReading, secondReading, bobsLetter];
  failing = new Map<string, string>();
  /**
   * What each share URL opens to. The scan and the letter have no entry, so opening them throws; a
   * test makes another share fail by deleting its entry, or changes its answer by setting a new
   * one.
   */
  opens = new Map<string, () => OpenedShare>([
    [
      note.shareUrl,
      () => ({ kind: "read", bytes: utf8Encode("Blood test: all normal."), fileName: "note.txt" }),
    ],
    [
      firstReading.shareUrl,
      () => ({ kind: "read", bytes: survey("2026-11-30T08:00:00", 121), fileName: "1" }),
    ],
    [
      secondReading.shareUrl,
      () => ({ kind: "read", bytes: survey("2026-12-19T08:00:00", 133), fileName: "2" }),
    ],
  ]);
  /**
   * The owners passed with each listing, one entry per call, so its length also tells how often
   * the page listed.
   */
  listed: (readonly string[])[] = [];
  opened: string[] = [];
  /** How many opens were running as each began. */
  runningAtStart: number[] = [];
  private running = 0;
  async loginIfRequired() {
    return true;
  }
  async getWebId() {
    return me;
  }
  async listIncomingShares(owners: readonly string[]): Promise<IncomingShares> {
    this.listed.push(owners);
    // A failure is reported just for the user or an owner that was asked for. One under the user's
    // own WebID plays the part of the unreadable inbox.
    return {
      shares: this.shares,
      failures: [me, ...owners].flatMap((ownerWebId) => {
        const message = this.failing.get(ownerWebId);
        return message === undefined ? [] : [{ ownerWebId, message }];
      }),
    };
  }
  async openIncomingShare(opened: IncomingShare): Promise<OpenedShare> {
    this.opened.push(opened.shareUrl);
    // The count includes the open that is starting, so 1 means it runs alone and 2 would mean
    // another had not finished.
    this.runningAtStart.push(++this.running);
    try {
      // An answer from the network comes in a later task.
      await new Promise((resolve) => setTimeout(resolve));
      const open = this.opens.get(opened.shareUrl);
      if (open === undefined) throw new SharingException("Ada Example no longer shares this file with you.");
      return open();
    } finally {
      // Runs after a throw as well; otherwise one failed open would make later ones look as if
      // they overlapped.
      this.running--;
    }
  }
}

let calls: FakeCalls;
let historyShown: SharedReadings[];

beforeEach(() => {
  stubResizeObserver(1000);
  setUpUiPlatform();
  calls = new FakeCalls();
  historyShown = [];
  registerRoutes({
    home: () => null,
    login: () => null,
    // The page passes the shared readings through this route, so keeping them here shows exactly
    // what the history would receive.
    history: (shared) => {
      if (shared) historyShown.push(shared);
      return <h1>{shared?.ownerName}</h1>;
    },
  });
});

/**
 * A person's card is a labelled section, so it is found as a region by the name in its heading:
 * the profile name, or the WebID when there is none.
 */
const group = (name: string) => screen.getByRole("region", { name });
// A string name matches the whole accessible name.
const button = (name: string, scope: HTMLElement = document.body) =>
  within(scope).getByRole("button", { name });

describe("SharedWithMePage", () => {
  it("groups the shares by person: name and WebID, readings together, documents newest first with their date", async () => {
    renderScreen(<SharedWithMePage calls={calls} />);
    const adas = await screen.findByRole("region", { name: "Ada Example" });
    const groups = screen.getAllByTestId("owner-group").map((g) => g.getAttribute("data-owner"));
    // The letter of the 21st is newer than the newest share from Ada, so Bob's group comes first
    // although his share is last in the fake's list.
    expect(groups).toEqual([bob, ada]);
    expect(within(adas).getByText(ada)).toBeTruthy();
    // The date shown is that of the newest reading, the 19th, and not that of the newest share,
    // the note of the 20th.
    expect(within(adas).getByTestId("shared-readings").textContent).toContain(
      `2 readings, last shared ${displayTime(Date.parse(secondReading.sharedAt))}`,
    );
    const files = within(adas).getAllByTestId("shared-file");
    expect(files.map((f) => f.getAttribute("data-file-name"))).toEqual(["note.txt", "scan.png"]);
    expect(files[0]?.textContent).toContain(`Shared ${displayTime(Date.parse(note.sharedAt))}`);
    // Without a name in the profile the person is named by the WebID, shown once.
    expect(within(group(bob)).getAllByText(bob)).toHaveLength(1);
    // One listing took place, with no added owners, which also shows that mounting does not list
    // twice.
    expect(calls.listed).toEqual([[]]);
  });

  it("says so when nothing is shared, and when the inbox could not be read", async () => {
    calls.shares = [];
    // Filed under the user's own WebID, the message has to appear above the groups without making
    // a card for the user.
    calls.failing.set(me, "Your inbox could not be read, so shares announced there may be missing.");
    renderScreen(<SharedWithMePage calls={calls} />);
    expect(await screen.findByText(/^Nobody has shared anything with you yet\./)).toBeTruthy();
    expect(screen.getByText(/^Your inbox could not be read/)).toBeTruthy();
    expect(screen.queryAllByTestId("owner-group")).toEqual([]);
  });

  it("adds a person's WebID on this device; what the WebID or the library finds wrong is said under the field", async () => {
    calls.shares = [];
    renderScreen(<SharedWithMePage calls={calls} />);
    await screen.findByText(/^Nobody has shared anything/);
    const field = screen.getByRole("textbox", { name: "Add a person's WebID" });
    const add = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => fireEvent.click(button("Add")));
    };
    // These four are turned down before the pod is asked, which the unchanged count of listings
    // below confirms.
    for (const [typed, problem] of [
      ["", /^Enter the person's WebID/],
      ["ada at example", /^This is not a WebID\./],
      ["ftp://pod.example/ada", /^This is not a WebID\./],
      [me, /^This is your own WebID\./],
    ] as const) {
      await add(typed);
      expect(screen.getByText(problem)).toBeTruthy();
    }
    expect(calls.listed).toHaveLength(1);

    // This WebID is well formed, so the page does ask the pod, and the refusal comes back as a
    // failure of the listing.
    calls.failing.set(bob, "There is no profile at this WebID. Check the WebID.");
    await add(bob);
    expect(await screen.findByText("There is no profile at this WebID. Check the WebID.")).toBeTruthy();
    expect(screen.queryByRole("region", { name: bob })).toBeNull();
    // The WebID is written only after a listing without a failure for it, so storage is still
    // untouched here.
    expect(await platform().secureStorage.read(deviceOwnersKey)).toBeNull();

    // The spaces around the WebID are trimmed before it is used, as the stored value shows. With
    // no shares there is no profile name to take, so the card is named by the WebID.
    await add(` ${ada} `);
    const adas = await screen.findByRole("region", { name: ada });
    expect(within(adas).getByText("Has not shared anything with you yet.")).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe("");
    expect(JSON.parse((await platform().secureStorage.read(deviceOwnersKey)) ?? "")).toEqual({ [me]: [ada] });
    expect(calls.listed.at(-1)).toEqual([ada]);

    await act(async () => fireEvent.click(button("Remove", adas)));
    await waitFor(() => expect(screen.queryByRole("region", { name: ada })).toBeNull());
    // Removing the last owner deletes the user's entry, so an empty object remains rather than an
    // empty list under the WebID.
    expect(JSON.parse((await platform().secureStorage.read(deviceOwnersKey)) ?? "")).toEqual({});
  });

  it("opens a document in the viewer, and says in place why another did not open", async () => {
    const { navigator } = renderScreen(<SharedWithMePage calls={calls} />);
    const adas = await screen.findByRole("region", { name: "Ada Example" });
    await act(async () => fireEvent.click(button("Open note.txt", adas)));
    expect(await screen.findByText("Blood test: all normal.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "note.txt" })).toBeTruthy();
    await act(async () => fireEvent.click(button("Back")));
    // A length of 1 means only the page itself is left, so the viewer is gone before the next file
    // is opened.
    await waitFor(() => expect(navigator.length).toBe(1));

    await act(async () => fireEvent.click(button("Open scan.png", group("Ada Example"))));
    // Documents stand newest first, so index 1 is the scan. Its message is looked for inside that
    // row, which proves it is shown next to the file it concerns.
    const row = within(group("Ada Example")).getAllByTestId("shared-file")[1] as HTMLElement;
    expect((await within(row).findByRole("alert")).textContent).toBe(
      "Ada Example no longer shares this file with you.",
    );
    expect(navigator.length).toBe(1);
  });

  it("tells how to enter the security key when it was not given", async () => {
    calls.opens.set(note.shareUrl, () => ({ kind: "keyNotGiven" }));
    renderScreen(<SharedWithMePage calls={calls} />);
    const adas = await screen.findByRole("region", { name: "Ada Example" });
    // Download is used here rather than Open because the text names the button that was pressed,
    // and that name has to carry through to the message.
    await act(async () => fireEvent.click(button("Download note.txt", adas)));
    expect((await within(adas).findByText(/security key is needed/)).textContent).toMatch(
      /Press Download again to enter it\.$/,
    );
  });

  it("opens one person's readings together in the read-only history, telling in place of any that did not open", async () => {
    const { navigator } = renderScreen(<SharedWithMePage calls={calls} />);
    const adas = await screen.findByRole("region", { name: "Ada Example" });
    await act(async () => fireEvent.click(button("Open readings", adas)));
    await waitFor(() => expect(historyShown).toHaveLength(1));
    expect(historyShown[0]?.ownerName).toBe("Ada Example");
    // The default sort compares as text, which gives numeric order here because both values have
    // three digits.
    expect(historyShown[0]?.readings.map((r) => r.systolic).sort()).toEqual([121, 133]);
    // The first is opened alone, so that the key is asked for once.
    expect(calls.opened).toEqual([firstReading.shareUrl, secondReading.shareUrl]);
    // The second open began after the first had ended; had both started together, this would be 1
    // and 2.
    expect(calls.runningAtStart).toEqual([1, 1]);

    // From now on the first reading fails to open while the second still works, so the history
    // must open with one reading and the card must mention the other.
    calls.opens.delete(firstReading.shareUrl);
    await act(async () => navigator.pop());
    await act(async () => fireEvent.click(button("Open readings", group("Ada Example"))));
    await waitFor(() => expect(historyShown).toHaveLength(2));
    expect(historyShown[1]?.readings.map((r) => r.systolic)).toEqual([133]);
    // Going back uncovers the page, whose row has kept the outcome of the open: one failure out of
    // two shares gives "1 of 2".
    await act(async () => navigator.pop());
    expect(
      await within(group("Ada Example")).findByText(
        "1 of 2 readings could not be opened: Ada Example no longer shares this file with you.",
      ),
    ).toBeTruthy();
  });
});
