/*
 * Drives the real survey screen, dialogs and snack bars through whole submissions, with the pod
 * calls, the file dialog and the clock replaced by fakes. A typical test sets the fakes' answers,
 * fills in the form, picks a save location, lets the timers pass and then compares messages, saved
 * files, pod calls and open pages. The fakes share module-level variables that beforeEach resets,
 * so a test changes them after that reset and before it submits. The order of the pod steps is
 * read from one common log, calls.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Exception } from "../../../errors/index.ts";
import { noBrowser } from "../../../platform/node/index.ts";
import { nodeRedirectListener } from "../../../platform/node/redirect_listener.ts";
import { FileSecureStorage } from "../../../platform/node/secure_storage.ts";
import { setPlatform } from "../../../platform/platform.ts";
import type { LocalFiles, SaveFileOptions } from "../../../platform/ports.ts";
import {
  FormStateKey,
  KeyManagerException,
  SecretInputForm,
  SolidFunctionCallStatus,
} from "../../../podlib/index.ts";
import { Navigator, pageRoute, type SnackBarRequest } from "../../../ui/navigator.ts";
import { NavigatorView, SnackBarQueue } from "../../../ui/navigator_view.tsx";
import type { KeySavedState } from "../security_key/key_saved_state.ts";
import { keyNotGivenText, podStateTexts, type SavedCheck, surveySubmission } from "./submission_flow.tsx";
import { SurveyScreen } from "./survey_screen.tsx";

// 09:15:30.123456 on 4 March 2025 in Berlin (UTC+1).
const now = Date.UTC(2025, 2, 4, 8, 15, 30, 123) + 0.456;
/**
 * The document keeps colons and the dot in its time, while file names carry the same digits with
 * dashes. The fraction .456 ms in the clock supplies the last three of the six decimals, 123456.
 */
const stamp = "2025-03-04T09:15:30.123456";
const podName = "blood_pressure_2025-03-04T09-15-30-123456.enc.ttl";

// The person at the file dialog: picks a name, or cancels (null).
let saveAnswer: string | null;
/**
 * Filled only when the file dialog gives a name, so after a cancel it stays empty and shows that
 * no local copy was made.
 */
const saved: { text: string; options: SaveFileOptions }[] = [];
const localFiles: LocalFiles = {
  pickFile: async () => null,
  pickFiles: async () => [],
  saveFile: async (bytes, options) => {
    if (saveAnswer !== null) saved.push({ text: new TextDecoder().decode(bytes), options });
    return saveAnswer;
  },
};

/**
 * The default keyCheck reads keyState when it is called, so a test can change the state alone. A
 * test that needs the check to stay pending replaces keyCheck itself.
 */
let keyState: KeySavedState;
let keyCheck: () => Promise<KeySavedState>;
// Added to the clock: time that passes between attempts.
let later = 0;
// What the pod is found to hold after a failed save.
let podHolds: SavedCheck;
/**
 * One log for the pod fakes and the pause, so that their order can be compared. An answer set with
 * one of the mock's Once methods replaces the logging body too: such a call leaves no entry unless
 * the replacement pushes one. Local saves are not logged here.
 */
const calls: string[] = [];
const writePod = vi.fn(async (fileName: string, _content: string) => {
  calls.push(`write ${fileName}`);
  return SolidFunctionCallStatus.success;
});
const readPod = vi.fn(async (path: string): Promise<string | SolidFunctionCallStatus> => {
  calls.push(`read ${path}`);
  return "{}";
});
/**
 * Stands for the fresh look at the pod after a failure. Its answer comes from podHolds and not
 * from what writePod received, so a test can pair a failed write with a file that was stored all
 * the same.
 */
const checkSaved = vi.fn(async (path: string, _document: string): Promise<SavedCheck> => {
  calls.push(`check ${path}`);
  return podHolds;
});
// File names the pod's survey folder holds, as its listing gives them.
let podNames: string[];
const podReadingNames = vi.fn(async (): Promise<ReadonlySet<string> | null> => {
  calls.push("list bp");
  return new Set(podNames);
});
/**
 * Built once for the whole file. The key check is wrapped in an arrow function because keyCheck is
 * reassigned between tests; passing the variable directly would fix the value it had at load time.
 */
const flow = surveySubmission({
  fetchKeySavedState: () => keyCheck(),
  // Bytes are decoded before the mock records them, so the tests can compare or parse the content
  // as a string whichever form the flow sends.
  writePod: (fileName, content) =>
    writePod(fileName, typeof content === "string" ? content : new TextDecoder().decode(content)),
  readPod: (path) => readPod(path),
  getDataDirPath: () => "tavilo/data",
  checkSaved: (path, document) => checkSaved(path, document),
  podReadingNames: () => podReadingNames(),
  // Goes through the calling context's snack bar, so the message reaches the navigator's show
  // function, is recorded in shown and then appears on the screen.
  showSnackBar: (context, message, backgroundColor, duration, options) =>
    context.snackBar.show({ message, backgroundColor, duration, ...options }),
  // Recorded, not waited: a wait shows in the calls where it was asked for.
  pause: async (ms) => {
    calls.push(`pause ${ms}`);
  },
});

let shown: SnackBarRequest[];
let navigator: Navigator;
let snackBars: SnackBarQueue;

beforeAll(() => {
  // The expected stamps are local times. Without a fixed zone 08:15 UTC would become 09:15 only on
  // a machine set to UTC+1.
  vi.stubEnv("TZ", "Europe/Berlin");
  // The survey's time comes from this clock, now + later, and not from the fake timers. Advancing
  // the timers by 2500 ms leaves the time stamp alone, and only a change of later moves it.
  setPlatform({
    kind: "node",
    secureStorage: new FileSecureStorage(join(mkdtempSync(join(tmpdir(), "tavilo-survey-")), "store.json")),
    urlLauncher: noBrowser,
    redirectListener: nodeRedirectListener,
    localFiles,
    appInfo: { read: async () => ({ name: "tavilo", version: "0.0.0" }) },
    debugConsole: { debug: () => {} },
    clock: { now: () => now + later },
  });
});
afterAll(() => vi.unstubAllEnvs());

afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  // With shouldAdvanceTime the fake timers also move along with real time, so findByRole and
  // waitFor keep polling while a test can still jump ahead with settled.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  saveAnswer = "/home/me/answers.json";
  // Emptied in place because saved and calls are constants that the fakes hold on to. A new array
  // is not possible here, unlike for shown.
  saved.length = 0;
  calls.length = 0;
  keyState = "saved";
  keyCheck = async () => keyState;
  later = 0;
  podHolds = "missing";
  podNames = [];
  // mockClear forgets the recorded calls but keeps the default bodies given above, so the fakes go
  // on logging and answering in the next test.
  podReadingNames.mockClear();
  writePod.mockClear();
  readPod.mockClear();
  checkSaved.mockClear();
  shown = [];
  const queue = new SnackBarQueue();
  snackBars = queue;
  // Each request is recorded before the queue gets it. The shown array thus keeps the full
  // history, even of messages that were replaced on the screen before a test could look.
  navigator = new Navigator({
    show: (request) => {
      shown.push(request);
      queue.show(request);
    },
  });
  render(<NavigatorView navigator={navigator} snackBars={queue} />);
  act(() => {
    // The promise of push is dropped on purpose: waiting for it here would hold up the setup, as
    // it settles when the pushed page closes.
    void navigator.push(pageRoute(() => <SurveyScreen submission={flow} />));
  });
});

/**
 * Finds the field by its accessible name, which is the card's heading including the number. A
 * change in the order of the questions therefore breaks the names used in the tests.
 */
function fill(name: string, value: string) {
  fireEvent.change(screen.getByRole("textbox", { name }), { target: { value } });
}

/** Sets the survey's measured-at field as a date-time input writes it. */
function measuredAt(text: string) {
  fireEvent.change(screen.getByLabelText("Measured at"), { target: { value: text } });
}

/**
 * Answers three numbers and the mood, leaves the notes empty and submits. The dialog is awaited
 * because the key check runs first. checkDialog is called while the dialog is still open, before
 * the click on a location closes it.
 */
async function submitAndChoose(
  location: "Save Locally" | "Save to POD" | "Save Both Places",
  checkDialog: (dialog: HTMLElement) => void = () => {},
) {
  fill("1. What's your systolic blood pressure?", "120");
  fill("2. What's your diastolic measurement?", "80");
  fill("3. What's your heart rate?", "72");
  fireEvent.click(screen.getByLabelText("Good"));
  fireEvent.click(screen.getByRole("button", { name: "Submit" }));
  checkDialog(await screen.findByRole("dialog", { name: "Save Survey Results" }));
  fireEvent.click(await screen.findByRole("button", { name: location }));
}

const messages = () => shown.map((s) => s.message);
/**
 * Only entries of kind "page" count, so a dialog left on top does not make a closed survey look
 * open.
 */
const surveyIsOpen = () => navigator.entries().some((e) => e.route.kind === "page");

/** Lets the snack bars' and dialogs' own timers pass. */
async function settled() {
  // The async form also lets promises settle between timers, which a save needs because its steps
  // are chained awaits. act applies the React updates they cause before the test reads the screen.
  await act(() => vi.advanceTimersByTimeAsync(2500));
}

/** The snack bar on the screen now. */
const snackBarText = () => screen.queryByRole("alert", { hidden: true })?.textContent ?? null;

describe("survey submission", () => {
  it("saves locally under the time-stamped name, indented, then reports success and closes", async () => {
    await submitAndChoose("Save Locally");
    await settled();
    expect(surveyIsOpen()).toBe(false);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.options).toEqual({
      suggestedName: "blood_pressure_2025-03-04T09-15-30-123456.json",
      allowedExtensions: ["json"],
      mimeType: "application/json",
    });
    // Compared as text, since parsing would hide what matters here: the indentation, the order of
    // the keys and the form 120.0, which JSON.parse turns into plain 120.
    expect(saved[0]?.text).toBe(
      `{\n  "timestamp": "${stamp}",\n  "responses": {\n` +
        `    "How are you feeling?": "Good",\n` +
        `    "What's your systolic blood pressure?": 120.0,\n` +
        `    "What's your diastolic measurement?": 80.0,\n` +
        `    "What's your heart rate?": 72.0,\n` +
        `    "Any additional notes about your health?": ""\n  }\n}`,
    );
    expect(shown).toMatchObject([
      { message: "Saving survey results...", duration: 2000, status: true },
      { message: "Survey submitted and saved successfully!", duration: 3000 },
    ]);
    // Only the progress message is marked as a status. The result must not be, as the two kinds
    // are treated differently on the screen.
    expect(shown[1]?.status).toBeUndefined();
    expect(writePod).not.toHaveBeenCalled();
  });

  it("saves both places, the local file first, the pod file compact in bp/, and reads it back", async () => {
    await submitAndChoose("Save Both Places");
    await settled();
    expect(surveyIsOpen()).toBe(false);
    expect(saved).toHaveLength(1);
    // The read-back follows the write's answer with no wait between; the survey closes after.
    expect(calls).toEqual([
      `write bp/${podName}`,
      `read tavilo/data/bp/${podName}`,
      expect.stringMatching(/^pause \d+$/),
    ]);
    expect(writePod.mock.calls[0]?.[1]).toBe(
      `{"timestamp":"${stamp}","responses":{"How are you feeling?":"Good",` +
        `"What's your systolic blood pressure?":120.0,"What's your diastolic measurement?":80.0,` +
        `"What's your heart rate?":72.0,"Any additional notes about your health?":""}}`,
    );
    expect(messages()).toEqual(["Saving survey results...", "Survey submitted and saved successfully!"]);
  });

  // The second location shows why the order of the saves matters: the local file comes first, so
  // cancelling it ends the submission before writePod is called, and no reading lands in the pod
  // alone.
  it.each([["Save Locally"], ["Save Both Places"]] as const)(
    "ends at a cancelled local save (%s): red message last, nothing else saved",
    async (location) => {
      saveAnswer = null;
      await submitAndChoose(location);
      await settled();
      expect(messages()).toEqual(["Saving survey results...", "Error saving survey: Save cancelled by user"]);
      expect(shown[1]?.backgroundColor).toMatch(/^#f44336$/i);
      expect(writePod).not.toHaveBeenCalled();
      expect(surveyIsOpen()).toBe(true);
      expect(screen.getByDisplayValue("120")).toBeTruthy();
    },
  );

  // Each row gives a name, the failure to arrange, what the pod is then found to hold, the full
  // message, and whether the pod is asked at all. The message has two lines: what went wrong, then
  // the text from podStateTexts for the state found.
  it.each([
    [
      "writePod not logged in",
      () => writePod.mockResolvedValueOnce(SolidFunctionCallStatus.notLoggedIn),
      "missing",
      "Error saving survey to POD: You are not logged in to your POD. Log in, then press Submit again.\n" +
        podStateTexts.missing,
      false,
    ],
    [
      "writePod raising, nothing in the pod",
      () => writePod.mockRejectedValueOnce(new Exception(`Not overwriting file "x", writePod() aborted`)),
      "missing",
      `Error saving survey to POD: Not overwriting file "x", writePod() aborted\n${podStateTexts.missing}`,
      true,
    ],
    [
      "writePod raising after the file was stored",
      () => writePod.mockRejectedValueOnce(new Exception("Failed to create resource!")),
      "held",
      `Error saving survey to POD: Failed to create resource!\n${podStateTexts.held}`,
      true,
    ],
    [
      "writePod raising, the pod not answering the check",
      () =>
        writePod.mockRejectedValueOnce(new Exception("Your pod cannot be reached. Check your connection.")),
      "unknown",
      `Error saving survey to POD: Your pod cannot be reached. Check your connection.\n${podStateTexts.unknown}`,
      true,
    ],
    [
      "the read-back failing, the file not there",
      () => readPod.mockResolvedValueOnce(SolidFunctionCallStatus.fail),
      "missing",
      `Error saving survey to POD: Failed to verify saved file\n${podStateTexts.missing}`,
      true,
    ],
    [
      "the read-back not logged in",
      () => readPod.mockResolvedValueOnce(SolidFunctionCallStatus.notLoggedIn),
      "unknown",
      `Error saving survey to POD: Failed to verify saved file\n${podStateTexts.unknown}`,
      true,
    ],
  ] as const)(
    "ends at a failed pod save (%s), says what the pod holds, and keeps the survey open",
    async (_, arrange, podState, message, checked) => {
      // The failure is set for one call only, and after beforeEach has put podHolds back to
      // "missing", so the row's own state has to be assigned here before submitting.
      arrange();
      podHolds = podState;
      await submitAndChoose("Save to POD");
      await settled();
      expect(messages()).toEqual(["Saving survey results...", message]);
      // The pod is asked afresh, unless nobody is logged in (then nothing was written).
      expect(checkSaved.mock.calls.map(([path]) => path)).toEqual(
        checked ? [`tavilo/data/bp/${podName}`] : [],
      );
      expect(surveyIsOpen()).toBe(true);
    },
  );

  // A failed read-back is only a doubt about the write, and a check that finds the same document
  // settles it. A write that raised is different: it stays an error even when the check answers
  // "held", as a row of the table above shows.
  it("counts a read-back that failed as done when the check finds the reading", async () => {
    readPod.mockResolvedValueOnce(SolidFunctionCallStatus.fail);
    podHolds = "held";
    await submitAndChoose("Save to POD");
    await settled();
    expect(messages()).toEqual(["Saving survey results...", "Survey submitted and saved successfully!"]);
    expect(surveyIsOpen()).toBe(false);
  });

  it("retries a failed save under the first attempt's time and file name, even a minute later", async () => {
    writePod.mockRejectedValueOnce(new Exception("Failed to create resource!"));
    podHolds = "held";
    await submitAndChoose("Save Both Places");
    await settled();
    expect(surveyIsOpen()).toBe(true);
    // A time taken afresh would now give 09:16:30 and a second file for the same reading. The
    // expected name still says 09-15-30, so both attempts aim at one file.
    later = 60_000;
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    fireEvent.click(await screen.findByRole("button", { name: "Save Both Places" }));
    await settled();
    expect(surveyIsOpen()).toBe(false);
    const written = writePod.mock.calls.map(([name, content]) => [name, JSON.parse(content).timestamp]);
    expect(written).toEqual([
      [`bp/${podName}`, stamp],
      [`bp/${podName}`, stamp],
    ]);
    // The local copy is made again on the retry, under the same suggested name, which is why two
    // entries are expected.
    expect(saved.map((s) => s.options.suggestedName)).toEqual([
      "blood_pressure_2025-03-04T09-15-30-123456.json",
      "blood_pressure_2025-03-04T09-15-30-123456.json",
    ]);
  });

  // The entered time has no seconds, so the reading starts at 07:30:00.000 and moves on by one
  // millisecond while that name is taken. With .000 and .001 in the pod it becomes .002. An empty
  // listing leaves the time as entered.
  it.each([
    [[], "07:30:00.000"],
    [["blood_pressure_2025-03-04T07-30-00-000.enc.ttl"], "07:30:00.001"],
    [
      ["blood_pressure_2025-03-04T07-30-00-000.enc.ttl", "blood_pressure_2025-03-04T07-30-00-001.enc.ttl"],
      "07:30:00.002",
    ],
  ])(
    "saves a reading measured earlier under its own time, past readings in the pod %j",
    async (taken, time) => {
      podNames = taken;
      measuredAt("2025-03-04T07:30");
      await submitAndChoose("Save Both Places");
      await settled();
      expect(surveyIsOpen()).toBe(false);
      // The name is derived from the expected time by turning colons and the dot into dashes:
      // 07:30:00.001 becomes 07-30-00-001.
      const name = `blood_pressure_2025-03-04T${time.replace(/[:.]/g, "-")}`;
      // The pod is asked before the local copy is made, so that both carry the same time.
      expect(calls.slice(0, 3)).toEqual([
        "list bp",
        `write bp/${name}.enc.ttl`,
        `read tavilo/data/bp/${name}.enc.ttl`,
      ]);
      expect(JSON.parse(writePod.mock.calls[0]?.[1] ?? "").timestamp).toBe(`2025-03-04T${time}`);
      // Name and time stamp of the local copy are checked together, since the shifted time has to
      // reach both the file name and the document.
      expect(saved.map((s) => [s.options.suggestedName, JSON.parse(s.text).timestamp])).toEqual([
        [`${name}.json`, `2025-03-04T${time}`],
      ]);
    },
  );

  it("keeps a set time for the retry without asking the pod again, and a newly set time makes a new reading", async () => {
    const failure = new Exception("Failed to create resource!");
    // Two failures for three attempts: 07:30 fails twice, then 08:45 succeeds. The second attempt
    // repeats the same time and so keeps its name.
    writePod.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    measuredAt("2025-03-04T07:30");
    await submitAndChoose("Save to POD");
    await settled();
    for (const time of ["07:30", "08:45"]) {
      measuredAt(`2025-03-04T${time}`);
      fireEvent.click(screen.getByRole("button", { name: "Submit" }));
      fireEvent.click(await screen.findByRole("button", { name: "Save to POD" }));
      await settled();
    }
    expect(surveyIsOpen()).toBe(false);
    expect(writePod.mock.calls.map(([fileName]) => fileName)).toEqual([
      "bp/blood_pressure_2025-03-04T07-30-00-000.enc.ttl",
      "bp/blood_pressure_2025-03-04T07-30-00-000.enc.ttl",
      "bp/blood_pressure_2025-03-04T08-45-00-000.enc.ttl",
    ]);
    // One listing for 07:30 and one for 08:45. The retry must not list again: had the failed write
    // stored its file after all, the reading would find its own name taken and move to
    // 07:30:00.001.
    expect(podReadingNames).toHaveBeenCalledTimes(2);
  });

  it("saves nothing anywhere when the pod's readings cannot be listed for a set time", async () => {
    // Null stands for "not logged in". The listing comes before the local save, so not even the
    // local copy is made, although the user chose both places.
    podReadingNames.mockResolvedValueOnce(null);
    measuredAt("2025-03-04T07:30");
    await submitAndChoose("Save Both Places");
    await settled();
    expect(messages()).toEqual([
      "Saving survey results...",
      `Error saving survey to POD: You are not logged in to your POD. Log in, then press Submit again.\n${podStateTexts.missing}`,
    ]);
    expect(saved).toEqual([]);
    expect(writePod).not.toHaveBeenCalled();
    expect(surveyIsOpen()).toBe(true);
  });

  it("shows its work from the press of Submit: the key check, then each step of the save", async () => {
    // The resolver is stored outside the promise, so the test decides when the key check ends and
    // can look at the dialog while it is still pending. finishWrite does the same for the pod
    // write.
    let answerKey: (state: KeySavedState) => void = () => {};
    keyCheck = () => new Promise((resolve) => (answerKey = resolve));
    let finishWrite: (status: SolidFunctionCallStatus) => void = () => {};
    writePod.mockImplementationOnce(() => new Promise((resolve) => (finishWrite = resolve)));
    fill("1. What's your systolic blood pressure?", "120");
    fill("2. What's your diastolic measurement?", "80");
    fill("3. What's your heart rate?", "72");
    fireEvent.click(screen.getByLabelText("Good"));
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // A second press while the first runs starts nothing.
    fireEvent.click(screen.getByRole("button", { name: "Submit", hidden: true }));
    const checking = screen.getByRole("dialog", { name: "Saving survey results" });
    expect(within(checking).getByRole("status").textContent).toBe("Checking your security key");
    act(() => answerKey("saved"));
    fireEvent.click(await screen.findByRole("button", { name: "Save Both Places" }));
    await waitFor(() => expect(writePod).toHaveBeenCalledTimes(1));
    // A function, because the text changes while the save runs and each look has to query the
    // dialog anew.
    const status = () =>
      within(screen.getByRole("dialog", { name: "Saving survey results" })).getByRole("status").textContent;
    // Saving to both places counts three steps: the local file, the write and the read-back. The
    // file dialog's fake answers at once, so the first step is over by the time writePod is
    // called.
    expect(status()).toBe("Step 2 of 3: Encrypting and saving to your POD");
    act(() => finishWrite(SolidFunctionCallStatus.success));
    await waitFor(() => expect(status()).toBe("Step 3 of 3: Checking the reading in your POD"));
    await settled();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(saved).toHaveLength(1);
    expect(messages()).toEqual(["Saving survey results...", "Survey submitted and saved successfully!"]);
  });

  it.each([
    [
      "success",
      () => {},
      "Survey submitted and saved successfully!",
      [`read tavilo/data/bp/${podName}`, expect.stringMatching(/^pause \d+$/)],
    ],
    [
      "a failed read-back",
      () => {
        // This body replaces the default one for a single call, so it has to log the read itself,
        // or the order compared at the end would lack it.
        readPod.mockImplementationOnce(async (path) => {
          calls.push(`read ${path}`);
          return SolidFunctionCallStatus.fail;
        });
        podHolds = "missing";
        podNames = [];
        podReadingNames.mockClear();
      },
      `Error saving survey to POD: Failed to verify saved file\n${podStateTexts.missing}`,
      [`read tavilo/data/bp/${podName}`, `check tavilo/data/bp/${podName}`],
    ],
  ] as const)(
    "replaces the status snack bar with the result at once (%s)",
    async (_, arrange, result, after) => {
      arrange();
      // Snack bars the host ended by their own display time or a press, before the next one showed.
      const ended: string[] = [];
      // The original method is bound before the spy takes its place. Calling snackBars.dismiss
      // from inside the spy would call the spy again without end.
      const dismiss = snackBars.dismiss.bind(snackBars);
      vi.spyOn(snackBars, "dismiss").mockImplementation((entry) => {
        ended.push(entry.request.message);
        dismiss(entry);
      });
      let finishWrite: (status: SolidFunctionCallStatus) => void = () => {};
      writePod.mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            // Logged when the write is answered and not when it starts, so the comparison below
            // shows what follows the answer.
            finishWrite = (status) => {
              calls.push("write answered");
              resolve(status);
            };
          }),
      );
      await submitAndChoose("Save to POD");
      await waitFor(() => expect(writePod).toHaveBeenCalled());
      expect(snackBarText()).toBe("Saving survey results...");
      act(() => finishWrite(SolidFunctionCallStatus.success));
      await waitFor(() => expect(snackBarText()).toBe(result));
      // The status went because the result came, not because its time ran out.
      expect(ended).toEqual([]);
      expect(screen.queryByText("Saving survey results...")).toBeNull();
      // The read-back came straight after the write's answer; a wait, if any, only after the result.
      expect(calls).toEqual(["write answered", ...after]);
    },
  );

  it("with the pod out of reach says so in the dialog and still saves locally", async () => {
    keyState = "unreachable";
    // These checks run inside the callback because the dialog closes as soon as a location is
    // chosen.
    await submitAndChoose("Save Locally", (dialog) => {
      expect(within(dialog).getByText("Your pod cannot be reached. Check your connection.")).toBeTruthy();
      expect(within(dialog).queryByText(/requires setting up your security key/)).toBeNull();
      const toPod = within(dialog).getByRole("button", { name: "Save to POD" }) as HTMLButtonElement;
      expect(toPod.disabled).toBe(true);
    });
    await settled();
    expect(saved).toHaveLength(1);
    expect(writePod).not.toHaveBeenCalled();
    expect(surveyIsOpen()).toBe(false);
  });

  it("keeps the dialog on Escape, and does nothing when it closes without a choice", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(writePod).not.toHaveBeenCalled();
    fill("1. What's your systolic blood pressure?", "120");
    fill("2. What's your diastolic measurement?", "80");
    fill("3. What's your heart rate?", "72");
    fireEvent.click(screen.getByLabelText("Fair"));
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    const dialog = await screen.findByRole("dialog", { name: "Save Survey Results" });
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Save Survey Results" })).toBeTruthy();
    // Closes the dialog from outside with no location given. The flow has to take this as "do
    // nothing": not even the first status message appears, since that belongs to a save that was
    // chosen.
    act(() => navigator.pop());
    await settled();
    expect(shown).toEqual([]);
    expect(saved).toEqual([]);
    expect(surveyIsOpen()).toBe(true);
  });

  it("stops without a word once the survey is closed while the pod save runs", async () => {
    let finishWrite: (status: SolidFunctionCallStatus) => void = () => {};
    writePod.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finishWrite = resolve;
        }),
    );
    await submitAndChoose("Save to POD");
    await waitFor(() => expect(writePod).toHaveBeenCalled());
    // The progress dialog covers the survey; a logout, say, may still take it away.
    act(() => navigator.entries()[0]?.context.pop());
    expect(surveyIsOpen()).toBe(false);
    // The write succeeds after the survey is gone. The flow must notice this before its next step:
    // no read-back starts, and the opening status message stays the only one.
    finishWrite(SolidFunctionCallStatus.success);
    await settled();
    expect(readPod).not.toHaveBeenCalled();
    expect(messages()).toEqual(["Saving survey results..."]);
  });

  it.each([["Save to POD"], ["Save Both Places"]] as const)(
    "after Cancel on the security-key page (%s) is back on the survey with its answers, and says how to save",
    async (location) => {
      // As the pod library does: the key page above the caller, then "key not given" once it closed.
      writePod.mockImplementationOnce(async () => {
        // The last entry is whatever lies on top at that moment, so the key page opens above the
        // progress dialog and not underneath it.
        const top = navigator.entries().at(-1)?.context;
        await top?.navigator.push(
          pageRoute(() => (
            <SecretInputForm
              title="Security Key"
              message="Please enter the key."
              inputFields={[
                { fieldKey: "security_key", fieldLabel: "Security Key", validateFunc: () => undefined },
              ]}
              formKey={new FormStateKey()}
              onSubmit={async () => {}}
            />
          )),
        );
        // Thrown only after the awaited push has ended, that is, once Cancel has closed the key
        // page. The flow has to tell this exception from other write failures and show
        // keyNotGivenText without a line about the pod.
        throw KeyManagerException.of("keyNotGiven");
      });
      await submitAndChoose(location);
      fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
      await settled();
      expect(messages()).toEqual(["Saving survey results...", keyNotGivenText]);
      expect(snackBarText()).toBe(keyNotGivenText);
      // Nothing was sent, so the pod is not asked what it holds.
      expect(checkSaved).not.toHaveBeenCalled();
      expect(readPod).not.toHaveBeenCalled();
      // One page left means that both the key page and the progress dialog are gone. The answers
      // checked next show that the survey beneath kept its state.
      expect(navigator.entries().map((e) => e.route.kind)).toEqual(["page"]);
      expect(screen.getByDisplayValue("120")).toBeTruthy();
      expect(screen.getByDisplayValue("72")).toBeTruthy();
      expect((screen.getByLabelText("Good") as HTMLInputElement).checked).toBe(true);
    },
  );
});
