// "Shared by me": every file the user shared, by recipient, each with Revoke and "Revoke and
// re-encrypt". The list comes from the share documents in the user's pod; the recipients' names
// from their public profiles, read after the list is shown.
import RefreshIcon from "@mui/icons-material/Refresh";
import ShareIcon from "@mui/icons-material/Share";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import { isKeyNotGiven, type OutgoingShare } from "../../../../podlib/index.ts";
import type { BuildContext } from "../../../../ui/navigator.ts";
import { pageRoute } from "../../../../ui/navigator.ts";
import { useBuildContext } from "../../../../ui/navigator_view.tsx";
import { SurveyAppBar } from "../../../widgets/survey_app_bar.tsx";
import { type OwnerSharingCalls, podOwnerSharingCalls } from "./owner_calls.ts";
import { confirmRevoke } from "./revoke_dialog.tsx";
import { byRecipient, recipientLabel, sharedDay, sharedItemLabel, sharedSummary } from "./share_names.ts";

/**
 * Names the page both in its app bar and on the route that opens it.
 */
export const sharedByMeTitle = "Shared by me";
export const nothingSharedText =
  "You have not shared anything. Share documents from Files, or readings from the History.";
export const reEncryptKeyNotGivenText =
  "Your security key was not entered, so the file was not re-encrypted. Press Revoke and re-encrypt again and enter it.";
export const revokedText = (file: string, who: string) => `“${file}” is no longer shared with ${who}.`;

/**
 * The list is in one of three states, and shares exist only in the loaded one. A failed load
 * therefore carries no older list to show beside its message.
 */
type Listing =
  | { kind: "loading" }
  | { kind: "loaded"; shares: readonly OutgoingShare[] }
  | { kind: "failed"; message: string };

/** A share being revoked, or why its revoke failed. */
type RowState = { kind: "revoking"; reEncrypt: boolean } | { kind: "failed"; message: string; file: string };

export interface SharedByMePageProps {
  /**
   * When left out, podOwnerSharingCalls is used. An object passed here should keep its identity
   * between renders: load depends on it, so a new object makes the page read the shares again.
   */
  calls?: OwnerSharingCalls;
}

/**
 * Keeps three states apart: the listing, the names by WebID and the revoke states by share URL. A
 * reload replaces the listing alone, so names already read and failures already recorded outlive
 * it.
 */
export function SharedByMePage({ calls = podOwnerSharingCalls }: SharedByMePageProps) {
  const context = useBuildContext();
  const [listing, setListing] = useState<Listing>({ kind: "loading" });
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [rows, setRows] = useState<ReadonlyMap<string, RowState>>(new Map());
  // WebIDs whose lookup was started. This is a ref because nothing on screen depends on it, so a
  // change need not render the page again.
  const asked = useRef(new Set<string>());
  // Number of the newest load. If load 1 is still waiting when Refresh starts load 2, the answer
  // to load 1 finds 1 against 2 and is dropped, whichever answer comes first.
  const latest = useRef(0);

  // A quiet load keeps the list in sight until the new one is read.
  const load = useCallback(
    async ({ quiet = false } = {}) => {
      const run = ++latest.current;
      if (!quiet) setListing({ kind: "loading" });
      try {
        const shares = await calls.listOutgoingShares(context);
        if (context.mounted && latest.current === run) setListing({ kind: "loaded", shares });
      } catch (error) {
        debugPrint(`Shares not listed: ${safeErrorText(error)}`);
        // A load overtaken by a newer one still logs its error, but must not put its failure in
        // place of the newer result.
        if (context.mounted && latest.current === run) {
          setListing({ kind: "failed", message: userMessage(error) });
        }
      }
    },
    [calls, context],
  );

  // Runs on mount, and again when calls or context change, since load is rebuilt from them.
  useEffect(() => {
    void load();
  }, [load]);

  // Each recipient's name once, from their profile; where it cannot be read the WebID stands.
  useEffect(() => {
    if (listing.kind !== "loaded") return;
    // The set drops repeated WebIDs, so three files shared with one recipient give one lookup.
    for (const webId of new Set(listing.shares.map((share) => share.recipientWebId))) {
      if (asked.current.has(webId)) continue;
      // Marked before the answer comes, so a list that changes meanwhile, as after a revoke,
      // starts no second lookup. A WebID whose lookup failed stays marked too.
      asked.current.add(webId);
      // Not awaited: the lookups run side by side, and each name appears when its own answer
      // arrives. The second handler takes a failed lookup, which leaves the other names and the
      // list untouched.
      calls.findShareRecipient(webId, context).then(
        (recipient) => {
          // The update starts from the map as it then is, because several answers may arrive
          // before the next render and one would otherwise overwrite another. A recipient without
          // a name adds nothing.
          if (recipient.name && context.mounted)
            setNames((known) => new Map(known).set(webId, recipient.name as string));
        },
        (error: unknown) => debugPrint(`Recipient name not read: ${safeErrorText(error)}`),
      );
    }
  }, [listing, calls, context]);

  const setRow = (shareUrl: string, state: RowState | undefined) =>
    setRows((known) => {
      // A copy, since React compares state by identity and could skip rendering if the same map
      // were changed in place.
      const next = new Map(known);
      if (state === undefined) next.delete(shareUrl);
      else next.set(shareUrl, state);
      return next;
    });

  // Confirms, marks the row, calls the pod, and then either drops the share from the list or keeps
  // the error in the row's state.
  const revoke = async (share: OutgoingShare, reEncrypt: boolean) => {
    const file = sharedItemLabel(share.dataFileUrl);
    // Taken before the dialog opens, so the question and the later message name the recipient
    // alike, even if the profile is read in between.
    const who = names.get(share.recipientWebId) ?? share.recipientWebId;
    // The user may leave the page while the dialog is open, so mounted is checked after the
    // answer. Without a yes, nothing has been changed yet.
    if (!(await confirmRevoke(context, file, who, reEncrypt)) || !context.mounted) return;
    // Takes the place of an earlier failure of this share and disables its two buttons. Other rows
    // stay usable, so several revokes can run at once.
    setRow(share.shareUrl, { kind: "revoking", reEncrypt });
    try {
      await calls.revokeShare(share, { reEncrypt }, context);
      if (!context.mounted) return;
      setRow(share.shareUrl, undefined);
      // Filters the list as it is now, not as it was at the press, since another revoke may have
      // ended meanwhile. The match is by share URL: with one file shared with Ada and Bo, revoking
      // it for Ada leaves Bo's row.
      setListing((current) =>
        current.kind === "loaded"
          ? { kind: "loaded", shares: current.shares.filter((s) => s.shareUrl !== share.shareUrl) }
          : current,
      );
      context.snackBar.show({ message: revokedText(file, who), backgroundColor: "green" });
    } catch (error) {
      debugPrint(`Revoke failed: ${safeErrorText(error)}`);
      if (!context.mounted) return;
      // A key that was not entered gets its own text for a re-encrypting revoke, telling the user
      // which button to press again. Other errors are worded by userMessage.
      const message = reEncrypt && isKeyNotGiven(error) ? reEncryptKeyNotGivenText : userMessage(error);
      // Stored by share URL outside the listing, so the message survives the reload below. If the
      // reloaded list no longer has the share, its row is gone and the message stands above the
      // cards, where it can be closed.
      setRow(share.shareUrl, { kind: "failed", message, file });
      // A revoke may have gone part of the way: the list shows what the pod holds now.
      void load({ quiet: true });
    }
  };

  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <SurveyAppBar
        title={sharedByMeTitle}
        actions={
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void load()}>
              <RefreshIcon />
            </IconButton>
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
        {listing.kind === "loading" && (
          <Box
            role="status"
            sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 4, justifyContent: "center" }}
          >
            <CircularProgress size={24} aria-label="Reading your shares" />
            <Typography color="text.secondary">Reading what you shared…</Typography>
          </Box>
        )}
        {listing.kind === "failed" && (
          <Alert
            severity="warning"
            data-testid="shares-failure"
            action={
              <Button color="inherit" variant="outlined" size="small" onClick={() => void load()}>
                Retry
              </Button>
            }
          >
            {`What you shared could not be read: ${listing.message}`}
          </Alert>
        )}
        {listing.kind === "loaded" &&
          [...rows].map(([shareUrl, state]) =>
            state.kind === "failed" && !listing.shares.some((s) => s.shareUrl === shareUrl) ? (
              <Alert
                key={shareUrl}
                severity="error"
                data-testid="revoke-failure"
                onClose={() => setRow(shareUrl, undefined)}
                sx={{ overflowWrap: "anywhere" }}
              >
                {state.message}
              </Alert>
            ) : null,
          )}
        {listing.kind === "loaded" && listing.shares.length === 0 && (
          <Box
            sx={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1,
              py: 4,
              textAlign: "center",
            }}
          >
            <ShareIcon sx={{ fontSize: 48 }} color="disabled" />
            <Typography color="text.secondary" data-testid="nothing-shared">
              {nothingSharedText}
            </Typography>
          </Box>
        )}
        {listing.kind === "loaded" &&
          byRecipient(listing.shares).map((group) => {
            // Undefined until a lookup has brought a name. Until then the WebID is the heading;
            // afterwards it moves to the smaller line below the name.
            const name = names.get(group.recipientWebId);
            const who = recipientLabel({ webId: group.recipientWebId, name: name ?? null });
            return (
              <Card
                key={group.recipientWebId}
                component="section"
                data-testid="recipient-shares"
                data-recipient={group.recipientWebId}
                aria-label={`Shared with ${who}`}
              >
                <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
                  <Typography variant="h6" component="h2" sx={{ overflowWrap: "anywhere" }}>
                    {who}
                  </Typography>
                  {name !== undefined && (
                    <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
                      {group.recipientWebId}
                    </Typography>
                  )}
                  <Typography variant="body2" color="text.secondary">
                    {sharedSummary(group.shares.map((share) => share.dataFileUrl))}
                  </Typography>
                </Box>
                <Divider />
                <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
                  {group.shares.map((share, index) => (
                    <SharedFileRow
                      key={share.shareUrl}
                      share={share}
                      divider={index > 0}
                      state={rows.get(share.shareUrl)}
                      onRevoke={(reEncrypt) => void revoke(share, reEncrypt)}
                    />
                  ))}
                </Box>
              </Card>
            );
          })}
      </Box>
    </Box>
  );
}

/**
 * Draws one share and keeps no state of its own: both buttons report through onRevoke, and the
 * page answers with a new state. After a failure the buttons are enabled again, so the user can
 * retry.
 */
function SharedFileRow({
  share,
  divider,
  state,
  onRevoke,
}: {
  share: OutgoingShare;
  /**
   * False for the first row, where the Divider under the card's heading already draws the line.
   */
  divider: boolean;
  /**
   * Undefined while no revoke of this share is running or has failed.
   */
  state: RowState | undefined;
  onRevoke: (reEncrypt: boolean) => void;
}) {
  // Also goes into the buttons' accessible names, which would otherwise read the same in each row.
  const file = sharedItemLabel(share.dataFileUrl);
  const busy = state?.kind === "revoking";
  return (
    <Box
      component="li"
      data-testid="shared-file"
      data-file-name={file}
      sx={{ px: 2, py: 1.25, borderTop: divider ? 1 : 0, borderColor: "divider" }}
    >
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, rowGap: 1 }}>
        <Box sx={{ flex: "1 1 200px", minWidth: 0 }}>
          <Typography sx={{ overflowWrap: "anywhere" }}>{file}</Typography>
          <Typography variant="body2" color="text.secondary">
            Shared on {sharedDay(share.sharedAt)}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center" }}>
          {busy && (
            <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <CircularProgress size={16} />
              <Typography variant="body2">{state.reEncrypt ? "Re-encrypting…" : "Revoking…"}</Typography>
            </Box>
          )}
          <Button
            variant="outlined"
            color="error"
            size="small"
            disabled={busy}
            aria-label={`Revoke ${file}`}
            onClick={() => onRevoke(false)}
          >
            Revoke
          </Button>
          <Button
            variant="outlined"
            color="error"
            size="small"
            disabled={busy}
            aria-label={`Revoke and re-encrypt ${file}`}
            onClick={() => onRevoke(true)}
          >
            Revoke and re-encrypt
          </Button>
        </Box>
      </Box>
      {state?.kind === "failed" && (
        <Alert severity="error" data-testid="revoke-failure" sx={{ mt: 1 }}>
          {state.message}
        </Alert>
      )}
    </Box>
  );
}

/** Opens "Shared by me" over the screen of `context`; resolves when it is left. */
export async function openSharedByMe(context: BuildContext, calls?: OwnerSharingCalls): Promise<void> {
  // The screen may be gone by the time this is called, and then nothing is pushed.
  if (!context.mounted) return;
  await context.navigator.push(
    pageRoute(() => <SharedByMePage {...(calls ? { calls } : {})} />, { title: sharedByMeTitle }),
  );
}
