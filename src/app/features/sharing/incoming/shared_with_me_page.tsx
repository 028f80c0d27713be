// "Shared with me": what other people shared with the user, grouped by person, from the user's
// inbox and from the people whose WebIDs the user added on this device. Opening decrypts on the spot.
import DescriptionIcon from "@mui/icons-material/Description";
import DownloadIcon from "@mui/icons-material/Download";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import RefreshIcon from "@mui/icons-material/Refresh";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import type { IncomingShare, IncomingShares } from "../../../../podlib/index.ts";
import { useBuildContext } from "../../../../ui/navigator_view.tsx";
import { SurveyAppBar } from "../../../widgets/survey_app_bar.tsx";
import { type FileKind, fileKindOf } from "../../file/item.ts";
import { loadDeviceOwners, saveDeviceOwners } from "./device_owners.ts";
import {
  downloadSharedDocument,
  type IncomingCalls,
  keyNotGivenText,
  type OpenOutcome,
  openSharedDocument,
  openSharedReadings,
  podIncomingCalls,
} from "./open_shares.ts";
import { readOwnerWebId } from "./owner_web_id.ts";
import { groupShares, type OwnerGroup, sharedAtText } from "./share_groups.ts";

export const sharedWithMeTitle = "Shared with me";
export const introText =
  "What other people shared with you. Only you can open it: it is decrypted on this device when you open it, and not kept.";
export const nothingSharedText =
  "Nobody has shared anything with you yet. When someone does, it shows here. If someone told you they shared something, add their WebID.";
export const notLoggedInText = "Log in to see what others shared with you.";
/**
 * Wraps the reason in a sentence of its own, since it takes the place of the whole listing.
 */
export const listFailedText = (reason: string) =>
  `What others shared with you could not be listed: ${reason}`;
export const ownWebIdText = "This is your own WebID. Enter the WebID of the person who shared with you.";
export const alreadyAddedText = "You have added this person already.";
export const nothingFromOwnerText = "Has not shared anything with you yet.";
/**
 * For example, 1 gives "1 reading, last shared 2025-03-04 09:15", and 2 gives "2 readings" with
 * the date of the newest.
 */
export const readingsCountText = (count: number, lastIso: string) =>
  `${count} ${count === 1 ? "reading" : "readings"}, last shared ${sharedAtText(lastIso)}`;

/** Where a row stands after its last open or download, and the button that started it. */
type RowState = ({ readonly kind: "busy" } | OpenOutcome) & { readonly button: string };

/**
 * The listing is in one state at a time, and only "listed" carries data, so code has to check the
 * kind before it touches the user's WebID, the owners or the shares.
 */
type Listing =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly message: string }
  | {
      readonly kind: "listed";
      readonly me: string;
      /**
       * The owners saved on this device, in the order added. These decide which cards get a Remove
       * button and which WebIDs count as added already.
       */
      readonly owners: readonly string[];
      /**
       * Failures stay beside the shares, because one owner who cannot be read does not hide what
       * the others shared.
       */
      readonly found: IncomingShares;
    };

/**
 * Typed by FileKind, so a kind added there without an icon here is a type error rather than an
 * empty place in the row.
 */
const kindIcons: Record<FileKind, typeof InsertDriveFileIcon> = {
  image: ImageIcon,
  pdf: PictureAsPdfIcon,
  text: DescriptionIcon,
  other: InsertDriveFileIcon,
};

export interface SharedWithMePageProps {
  calls?: IncomingCalls;
}

/**
 * Holds all the state of the screen. The listing comes from `list`, which both `refresh` and
 * `addOwner` call; groups are worked out from it on each render and not stored. Opens and
 * downloads go through `run`, which records their progress in `rows` apart from the listing, so a
 * row can change without listing again.
 */
export function SharedWithMePage({ calls = podIncomingCalls }: SharedWithMePageProps) {
  const context = useBuildContext();
  const [listing, setListing] = useState<Listing>({ kind: "loading" });
  // The last outcome per row, keyed by a document's share URL or by `readingsKey` for a person's
  // readings. A row without an entry shows no status.
  const [rows, setRows] = useState<ReadonlyMap<string, RowState>>(new Map());
  const [typed, setTyped] = useState("");
  // Null means no problem; any text turns the field red and is shown beneath it.
  const [addProblem, setAddProblem] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // The effect below runs again whenever `refresh` gets a new identity, and twice on mount under
  // React's Strict Mode in development. This ref survives renders without causing one, and keeps
  // the first listing to a single run.
  const started = useRef(false);

  /** Lists everything again, with `extra` asked for as well; yields what was found. */
  const list = useCallback(
    async (extra?: string): Promise<{ me: string; owners: string[]; found: IncomingShares } | null> => {
      try {
        // Login comes first, since the user's WebID is needed to find their saved owners, and
        // those are needed to ask for shares. Null tells the caller to stop: the reason has
        // already been put into the listing here.
        if (!(await calls.loginIfRequired(context))) {
          if (context.mounted) setListing({ kind: "failed", message: notLoggedInText });
          return null;
        }
        const me = await calls.getWebId(context);
        if (me === undefined) {
          if (context.mounted) setListing({ kind: "failed", message: notLoggedInText });
          return null;
        }
        const owners = await loadDeviceOwners(me);
        // The extra WebID is asked for without being saved, so `addOwner` can see whether it works
        // before keeping it. With one saved owner A and extra B, the pod is asked for A and B
        // while `owners` in the result is still A alone.
        const asked = extra === undefined ? owners : [...owners, extra];
        const found = await calls.listIncomingShares(asked, context);
        // A success is handed back without being shown, because the callers differ: `refresh`
        // shows it as it is, while `addOwner` first changes the failures or the owners.
        return { me, owners, found };
      } catch (error) {
        debugPrint(`Listing shares failed: ${safeErrorText(error)}`);
        // Each await gives the user time to leave the page, so state is set only while it is still
        // mounted.
        if (context.mounted) setListing({ kind: "failed", message: listFailedText(userMessage(error)) });
        return null;
      }
    },
    [calls, context],
  );

  const refresh = useCallback(async () => {
    setListing({ kind: "loading" });
    // Outcomes belong to the listing they arose in; clearing them keeps an old error from standing
    // under a row that was just fetched again.
    setRows(new Map());
    const result = await list();
    // A null result needs nothing more, as `list` has then already set the failed state.
    if (result && context.mounted) setListing({ kind: "listed", ...result });
  }, [list, context]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void refresh();
  }, [refresh]);

  // Checks the typed WebID locally, then lists with it included, and saves it only if that listing
  // has no failure for it. The text stays in the field unless the owner was added, so the user can
  // correct it.
  const addOwner = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const entry = readOwnerWebId(typed);
    if ("problem" in entry) {
      setAddProblem(entry.problem);
      return;
    }
    if (listing.kind === "listed" && entry.webId === listing.me) {
      setAddProblem(ownWebIdText);
      return;
    }
    if (listing.kind === "listed" && listing.owners.includes(entry.webId)) {
      setAddProblem(alreadyAddedText);
      return;
    }
    setAddProblem(null);
    setAdding(true);
    try {
      const result = await list(entry.webId);
      // With no result the failed listing already tells why, so nothing is added under the field.
      // The `finally` below still runs and frees the form.
      if (!result || !context.mounted) return;
      // Failures of other owners do not stop the adding; only one under the new WebID does.
      const failure = result.found.failures.find((f) => f.ownerWebId === entry.webId);
      if (failure) {
        // Not kept: a WebID that does not lead to any shares would only fail again.
        setAddProblem(failure.message);
        // The rest of the fresh listing is still good and is shown. The new WebID's failure is
        // taken out because `groupShares` makes a group for a failed owner too, which would put a
        // card for a person who was not added on the page and repeat the message.
        setListing({
          kind: "listed",
          ...result,
          found: { ...result.found, failures: result.found.failures.filter((f) => f !== failure) },
        });
        return;
      }
      const owners = [...result.owners, entry.webId];
      // Saved before it is shown: if the write throws, the `catch` puts the reason under the field
      // and the listing on screen stays as it was.
      await saveDeviceOwners(result.me, owners);
      if (!context.mounted) return;
      // `owners` comes after the spread so that it replaces the list without the new WebID.
      // Otherwise a person who has shared nothing yet would get no card, and one who has would get
      // no Remove button.
      setListing({ kind: "listed", ...result, owners });
      setTyped("");
    } catch (error) {
      debugPrint(`Adding an owner failed: ${safeErrorText(error)}`);
      if (context.mounted) setAddProblem(userMessage(error));
    } finally {
      // Covers the early returns in the `try` as well, so the field and button do not stay
      // disabled after a refusal.
      if (context.mounted) setAdding(false);
    }
  };

  // Takes the owner off the saved list and lists again. Shares that are found without asking for
  // that owner stay on the page, then without a Remove button.
  const removeOwner = async (owner: string) => {
    if (listing.kind !== "listed") return;
    const owners = listing.owners.filter((o) => o !== owner);
    try {
      await saveDeviceOwners(listing.me, owners);
    } catch (error) {
      debugPrint(`Removing an owner failed: ${safeErrorText(error)}`);
      context.snackBar.show({ message: `Not removed: ${userMessage(error)}`, backgroundColor: "red" });
      // The stored list was not changed, so the card stays and the user can press Remove again.
      return;
    }
    // A new listing is needed because the one on screen was made with this owner among those asked
    // for, and may hold shares that were found only that way.
    await refresh();
  };

  // Marks the row busy, waits for the action, then stores its outcome together with the button's
  // name. The action has to report failures as an outcome: the busy mark is replaced only after it
  // resolves, so a rejection would leave the row's buttons disabled until the next refresh.
  const run = async (key: string, button: string, action: () => Promise<OpenOutcome>) => {
    // Rows can run side by side, so each change starts from the latest map rather than the one
    // seen at the click; otherwise one row's result could undo another's. The map is copied
    // because React compares state by identity and would not render a map changed in place.
    setRows((previous) => new Map(previous).set(key, { kind: "busy", button }));
    const outcome = await action();
    if (context.mounted) setRows((previous) => new Map(previous).set(key, { ...outcome, button }));
  };

  // A failure under the user's own WebID is their inbox's, said above everyone's shares.
  const failures = listing.kind === "listed" ? listing.found.failures : [];
  // The kind is checked again inside the callback to give TypeScript access to `me`; in the other
  // states `failures` is empty and the callback does not run.
  const ownFailures = failures.filter((f) => listing.kind === "listed" && f.ownerWebId === listing.me);
  // The user's own failures are left out here, since `groupShares` would otherwise turn them into
  // a card for the user. With nothing else to show, the groups are then empty and the page says
  // that nobody has shared yet, below the inbox warning.
  const groups =
    listing.kind === "listed"
      ? groupShares(
          listing.found.shares,
          failures.filter((f) => !ownFailures.includes(f)),
          listing.owners,
        )
      : [];

  // Loading disables Refresh and Add but leaves the field open for typing. Adding disables the
  // field and Add while the present cards stay visible, because `addOwner` does not set the
  // loading state. The span around the Refresh button is there for the tooltip, as a disabled
  // button sends no pointer events of its own.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <SurveyAppBar
        title={sharedWithMeTitle}
        actions={
          <Tooltip title="Refresh">
            <span>
              <IconButton
                aria-label="Refresh"
                color="inherit"
                edge="end"
                disabled={listing.kind === "loading"}
                onClick={() => void refresh()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box
        component="main"
        sx={{
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          maxWidth: 900,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <Typography sx={{ color: "text.secondary" }}>{introText}</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => void addOwner(event)}
          sx={{ display: "flex", gap: 1, alignItems: "flex-start", flexWrap: "wrap" }}
        >
          <TextField
            label="Add a person's WebID"
            placeholder="https://pod.example.org/ada/profile/card#me"
            value={typed}
            onChange={(event) => {
              setTyped(event.target.value);
              // The message was about the earlier text, so it goes at the first edit. The helper
              // text then falls back to a single space, which keeps its line and stops the form
              // from jumping.
              setAddProblem(null);
            }}
            error={addProblem !== null}
            helperText={addProblem ?? " "}
            disabled={adding}
            size="small"
            slotProps={{ htmlInput: { inputMode: "url", autoCapitalize: "none", spellCheck: false } }}
            sx={{ flex: "1 1 200px", minWidth: 0 }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={adding || listing.kind === "loading"}
            sx={{ flexShrink: 0 }}
          >
            Add
          </Button>
        </Box>

        {listing.kind === "loading" && (
          <Box role="status">
            <Typography variant="body2">Looking for what others shared with you…</Typography>
            <LinearProgress aria-label="Listing" />
          </Box>
        )}
        {listing.kind === "failed" && (
          <Alert
            severity="warning"
            action={
              <Button color="inherit" size="small" onClick={() => void refresh()}>
                Try again
              </Button>
            }
          >
            {listing.message}
          </Alert>
        )}
        {ownFailures.map((failure) => (
          <Alert key={failure.message} severity="warning">
            {failure.message}
          </Alert>
        ))}
        {listing.kind === "listed" && groups.length === 0 && <Typography>{nothingSharedText}</Typography>}
        {groups.map((group) => (
          <OwnerCard
            key={group.ownerWebId}
            group={group}
            rows={rows}
            onRemove={() => void removeOwner(group.ownerWebId)}
            onReadings={() =>
              void run(readingsKey(group), "Open readings", () =>
                openSharedReadings(group, group.readings, context, calls),
              )
            }
            onOpen={(share) =>
              void run(share.shareUrl, "Open", () => openSharedDocument(share, context, calls))
            }
            onDownload={(share) =>
              void run(share.shareUrl, "Download", () => downloadSharedDocument(share, context, calls))
            }
          />
        ))}
      </Box>
    </Box>
  );
}

const readingsKey = (group: OwnerGroup) => `readings ${group.ownerWebId}`;

/** What a row says under itself about its last open or download. */
function RowStatus({ state }: { state: RowState | undefined }) {
  // Nothing was opened from this row since the last refresh.
  if (state === undefined) return null;
  switch (state.kind) {
    case "busy":
      return (
        <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <CircularProgress size={18} />
          <Typography variant="body2">Opening…</Typography>
        </Box>
      );
    case "keyNotGiven":
      // The text names the button to press again, which is why the row state remembers it: Open
      // and Download share one status.
      return <Alert severity="warning">{keyNotGivenText(state.button)}</Alert>;
    case "failed":
      return (
        <Alert severity="error" role="alert">
          {state.message}
        </Alert>
      );
    case "done":
      // Success is quiet, since the viewer, the history or the saved file speaks for itself. A
      // note means partial success, such as readings that opened except for one, and so is shown
      // as a warning.
      return state.note === undefined ? null : <Alert severity="warning">{state.note}</Alert>;
  }
}

interface OwnerCardProps {
  group: OwnerGroup;
  /**
   * The whole map is passed, and the card picks out its own entries: one for the readings and one
   * for each document.
   */
  rows: ReadonlyMap<string, RowState>;
  onRemove: () => void;
  onReadings: () => void;
  onOpen: (share: IncomingShare) => void;
  onDownload: (share: IncomingShare) => void;
}

/**
 * Shows one person: heading, any failure, the readings as a single row, then a row per document.
 * It keeps no state; clicks go up to the page, and the outcome comes back through `rows`.
 */
function OwnerCard({ group, rows, onRemove, onReadings, onOpen, onDownload }: OwnerCardProps) {
  // The encoding matters because `aria-labelledby` takes a list of ids separated by spaces, so a
  // space in the id would break the link between the section and its heading.
  const headingId = `owner-${encodeURIComponent(group.ownerWebId)}`;
  const readingsState = rows.get(readingsKey(group));
  // Readings are ordered oldest share first, so the last one is the newest and gives the date
  // shown. It is undefined when there are none, which also leaves out the readings row.
  const lastReading = group.readings.at(-1);
  // Used together with the failure: when a person could not be read, the card shows that reason
  // and does not claim that nothing was shared.
  const empty = group.readings.length === 0 && group.documents.length === 0;
  return (
    <Paper
      component="section"
      variant="outlined"
      aria-labelledby={headingId}
      data-testid="owner-group"
      data-owner={group.ownerWebId}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={headingId} variant="h6" component="h2" sx={{ overflowWrap: "anywhere" }}>
            {group.ownerName}
          </Typography>
          {group.ownerName !== group.ownerWebId && (
            <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
              {group.ownerWebId}
            </Typography>
          )}
        </Box>
        {group.added && (
          <Button size="small" onClick={onRemove} sx={{ flexShrink: 0 }}>
            Remove
          </Button>
        )}
      </Box>
      {group.failure !== undefined && <Alert severity="warning">{group.failure}</Alert>}
      {empty && group.failure === undefined && (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {nothingFromOwnerText}
        </Typography>
      )}
      {lastReading !== undefined && (
        <Box data-testid="shared-readings" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Box sx={rowLayout}>
            <MonitorHeartIcon sx={{ flexShrink: 0 }} />
            <Box sx={{ flex: "1 1 180px", minWidth: 0 }}>
              <Typography>Blood pressure readings</Typography>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {readingsCountText(group.readings.length, lastReading.sharedAt)}
              </Typography>
            </Box>
            <Button
              variant="contained"
              disabled={readingsState?.kind === "busy"}
              onClick={onReadings}
              sx={{ flexShrink: 0 }}
            >
              Open readings
            </Button>
          </Box>
          <RowStatus state={readingsState} />
        </Box>
      )}
      {group.documents.map((share) => {
        // Open and Download use the same key, so while one runs both are disabled, and the later
        // outcome replaces the earlier one.
        const state = rows.get(share.shareUrl);
        const busy = state?.kind === "busy";
        // The icon follows from the file name alone, as the content is not decrypted until the
        // file is opened.
        const Icon = kindIcons[fileKindOf(share.fileName)];
        return (
          <Box
            key={share.shareUrl}
            data-testid="shared-file"
            data-file-name={share.fileName}
            sx={{ display: "flex", flexDirection: "column", gap: 1 }}
          >
            <Box sx={rowLayout}>
              <Icon sx={{ flexShrink: 0 }} />
              <Box sx={{ flex: "1 1 180px", minWidth: 0 }}>
                <Typography sx={{ overflowWrap: "anywhere" }}>{share.fileName}</Typography>
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  Shared {sharedAtText(share.sharedAt)}
                </Typography>
              </Box>
              <Box sx={{ display: "flex", gap: 1, flexShrink: 0 }}>
                <Button
                  variant="outlined"
                  disabled={busy}
                  onClick={() => onOpen(share)}
                  aria-label={`Open ${share.fileName}`}
                >
                  Open
                </Button>
                <Tooltip title="Download">
                  <span>
                    <IconButton
                      aria-label={`Download ${share.fileName}`}
                      disabled={busy}
                      onClick={() => onDownload(share)}
                    >
                      <DownloadIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            </Box>
            <RowStatus state={state} />
          </Box>
        );
      })}
    </Paper>
  );
}

/**
 * Shared by the readings row and the document rows so that they line up; wrapping lets the buttons
 * drop below the text on a narrow screen. `as const` keeps values such as "center" as literal
 * types, which `sx` expects.
 */
const rowLayout = { display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" } as const;
