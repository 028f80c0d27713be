// The share dialog on fake sharing calls: progress by file and Cancel, and each failure said in place.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../../../../tests/fixtures/render_screen.tsx";
import { setUpUiPlatform } from "../../../../../tests/fixtures/ui_platform.ts";
import {
  KeyManagerException,
  RequestCancelledException,
  type ShareRecipient,
  SharingException,
} from "../../../../podlib/index.ts";
import type { OwnerSharingCalls } from "./owner_calls.ts";
import { keyNotGivenText, openShareDialog } from "./share_dialog.tsx";

/**
 * Differs from the WebID that the fake `getWebId` returns, so the dialog's check against sharing
 * with oneself lets it through.
 */
const ada: ShareRecipient = {
  webId: "https://ada.example/profile/card#me",
  name: "Dr Ada Example",
  podRoot: "https://ada.example/",
  inbox: null,
};
/**
 * Three files, so that stopping after the first leaves a mixed result: one shared, two not.
 */
const paths = ["tavilo/data/a.txt.enc.ttl", "tavilo/data/b.txt.enc.ttl", "tavilo/data/c.txt.enc.ttl"];

/** Calls whose share reports the first file done and then waits for the test's `finish`. */
function heldCalls() {
  // Does nothing until `shareDataFiles` runs; each share then puts its own settling function here,
  // so a retry is finished through the same name.
  let finish: (error?: unknown) => void = () => {};
  let signal: AbortSignal | undefined;
  const calls: OwnerSharingCalls = {
    findShareRecipient: async () => ada,
    shareDataFiles: (_recipient, shared, _context, onProgress, given) => {
      signal = given;
      // Reported before the promise is returned, so the dialog already counts one file while the
      // share is still pending.
      onProgress?.(1, shared.length);
      return new Promise((resolve, reject) => {
        // With an error the share fails, without one it succeeds with one entry per path. The
        // dialog counts those entries, which gives "Shared 3 files".
        finish = (error) =>
          error
            ? reject(error)
            : resolve({
                shares: shared.map((path) => ({
                  shareUrl: `https://pod.example/tavilo/shared/x/${path.length}.ttl`,
                  dataFileUrl: `https://pod.example/${path}`,
                  recipientWebId: ada.webId,
                  sharedAt: "2026-12-20T10:00:00Z",
                })),
                notified: true,
                link: "",
              });
        // Without this, Cancel would leave the promise pending and the dialog would stay on its
        // progress view.
        given?.addEventListener("abort", () => reject(new RequestCancelledException("https://pod.example/")));
      });
    },
    listOutgoingShares: async () => [],
    revokeShare: async () => {},
    dataFileUrlOf: async (path) => `https://pod.example/${path}`,
    getWebId: async () => "https://pod.example/profile/card#me",
  };
  // Both are wrapped in functions because the variables are reassigned once a share starts;
  // returning their values here would hand out the initial no-op and `undefined`.
  return { calls, finish: (error?: unknown) => finish(error), signal: () => signal };
}

async function openAndShare(calls: OwnerSharingCalls) {
  const { navigator } = renderScreen(<p>files</p>);
  // Not awaited: the promise settles when the dialog closes, and the tests work with it open.
  void openShareDialog(navigator.rootContext(), {
    unit: "file",
    selections: [{ label: "", paths, names: ["a.txt", "b.txt", "c.txt"] }],
    calls,
  });
  fireEvent.change(await screen.findByTestId("share-webid"), { target: { value: ada.webId } });
  // The async `act` lets the WebID checks, which are promises too, run on into the share before
  // the test looks at the screen.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share" })));
}

beforeEach(() => setUpUiPlatform());

describe("share dialog", () => {
  it("shows how many files are shared, and Cancel stops the share and says what was shared", async () => {
    const held = heldCalls();
    await openAndShare(held.calls);
    await waitFor(() =>
      expect(screen.getByTestId("share-progress").textContent).toContain("1 of 3 files shared"),
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    // Shows that Cancel reaches the pod call through its signal and doesn't merely change the
    // view.
    expect(held.signal()?.aborted).toBe(true);
    await waitFor(() =>
      expect(screen.getByTestId("share-stopped").textContent).toBe(
        "Sharing stopped. 1 of 3 files is shared with Dr Ada Example; the rest are not.",
      ),
    );
  });

  // The first case expects the dialog's own text in place of the error's message; the second
  // expects the exception's message unchanged.
  it.each([
    ["a security key not entered", KeyManagerException.of("keyNotGiven"), keyNotGivenText],
    [
      "a file that could not be shared",
      new SharingException(
        "“b.txt” could not be shared: the pod did not answer. The file before it is shared.",
      ),
      "“b.txt” could not be shared: the pod did not answer. The file before it is shared.",
    ],
  ])("says %s in the dialog, and Try again shares again", async (_name, error, text) => {
    const held = heldCalls();
    await openAndShare(held.calls);
    await act(async () => held.finish(error));
    await waitFor(() => expect(screen.getByTestId("share-failure").textContent).toBe(text));
    // Starts a second `shareDataFiles` call, which replaces `finish`; the next line therefore
    // settles the retry, not the share that failed.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    await act(async () => held.finish());
    await waitFor(() =>
      expect(screen.getByTestId("share-done").textContent).toBe("Shared 3 files with Dr Ada Example."),
    );
  });
});
