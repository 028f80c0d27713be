// The file manager screen: the pod file browser beside (or, on narrow screens, below) the upload
// panel, and the four file actions.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import PreviewIcon from "@mui/icons-material/Preview";
import ShareIcon from "@mui/icons-material/Share";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { activeBlue, appBarColor, okGreen } from "../../constants/colors.ts";
import { type OwnerSharingCalls, podOwnerSharingCalls } from "../sharing/owner/owner_calls.ts";
import { openShareDialog } from "../sharing/owner/share_dialog.tsx";
import { openSharedByMe, sharedByMeTitle } from "../sharing/owner/shared_by_me_page.tsx";
import { useSharedWith } from "../sharing/owner/shared_with.ts";
import { FileBrowser, type FileBrowserCalls, FileBrowserKey, type FileToShare } from "./browser.tsx";
import {
  deleteStepCount,
  type FileActionCalls,
  type FileActions,
  type FileServiceState,
  fileActions,
  initialFileServiceState,
} from "./file_actions.ts";
import { baseName, dataFolderPath } from "./file_names.ts";
import { TransferProgressBar } from "./transfer_progress.tsx";

export const fileManagerTitle = "File Management";

/** Screens wider than this show both panels side by side. */
const wideLayoutWidth = 800;

/**
 * Every prop may be left out, and so may the whole object. `calls` is handed on undefined in that
 * case, while `sharingCalls` gets its default in the component because the component itself passes
 * it to three places.
 */
export interface FileServiceProps {
  /** Replace the pod and file calls (tests). */
  calls?: FileActionCalls;
  /**
   * When absent, the browser is given no `calls` prop at all rather than one set to undefined.
   */
  browserCalls?: FileBrowserCalls;
  sharingCalls?: OwnerSharingCalls;
}

/**
 * Rendering draws from `state`, while the actions, built once, work on `stateRef`. A change made
 * by an action goes through `update`, which writes the ref and then sets the state to redraw. The
 * shares take a path of their own: `sharedWith` holds them, and this component decides when they
 * are read again.
 */
export function FileService({
  calls,
  browserCalls,
  sharingCalls = podOwnerSharingCalls,
}: FileServiceProps = {}) {
  const context = useBuildContext();
  const { width } = useScreenSize();
  // Supplies the sharing line for a file, the `failed` flag and `reload`. From here `reload` runs
  // after the first listing, after a share was started, after the shared-by-me page closes, and on
  // Retry.
  const sharedWith = useSharedWith(context, sharingCalls, dataFolderPath);
  // The shares are read once a listing has answered (so the user is logged in by then).
  const sharesRead = useRef(false);
  // All the chosen files go into one selection. `paths` and `names` are parallel lists made from
  // the same array, so entry 0 of one belongs to entry 0 of the other; keep both in the order of
  // `files`.
  const shareFiles = async (files: readonly FileToShare[]) => {
    const started = await openShareDialog(context, {
      unit: "file",
      selections: [{ label: "", paths: files.map((f) => f.path), names: files.map((f) => f.name) }],
      calls: sharingCalls,
    });
    // The dialog may outlast the screen, so `mounted` is asked again after the await. When the
    // dialog reports that nothing was started, the shares already read are kept and no new read is
    // made.
    if (started && context.mounted) sharedWith.reload();
  };
  // The result of the page is not looked at, so the shares are read again after each visit,
  // whether or not anything was changed there.
  const showSharedByMe = async () => {
    await openSharedByMe(context, sharingCalls);
    if (context.mounted) sharedWith.reload();
  };
  // The ref is the current truth and the React state its copy for drawing. Two changes in one tick
  // show why: the second must build on the first, but the `state` of the running render would
  // still lack it.
  const stateRef = useRef<FileServiceState | null>(null);
  // `??=` evaluates its right side only while the ref is null, so the browser key is made on the
  // first render and not anew on each one.
  stateRef.current ??= initialFileServiceState(new FileBrowserKey());
  // Starts as the very object in the ref. Whoever changes one must set the other too, as `update`
  // and `onClosePreview` do; setting only the ref would leave the old picture on the screen.
  const [state, setState] = useState<FileServiceState>(stateRef.current);
  // Tells actions that are still running whether this component is there; a ref, because changing
  // it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just by the initial value: React's StrictMode runs an effect, its
    // cleanup and the effect once more in development, and without this line the flag would stay
    // false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const actionsRef = useRef<FileActions | null>(null);
  // Built on the first render and kept, so an action under way and a later cancel meet in the same
  // object. The price is that `context` and `calls` are those of the first render: a different
  // `calls` prop later has no effect.
  actionsRef.current ??= fileActions(
    {
      context,
      // A function rather than a value, so an action that resumes after an await sees what has
      // changed in the meantime.
      state: () => stateRef.current as FileServiceState,
      update(change) {
        // A shallow merge: fields missing from `change` keep their value, while one present as
        // undefined is cleared, so `{ transfer: undefined }` takes the progress bar away. The new
        // object matters too, since React skips a redraw when it is given the same one.
        stateRef.current = { ...(stateRef.current as FileServiceState), ...change };
        setState(stateRef.current);
      },
      // Both must hold: the component has not been unmounted, and its context is still mounted.
      onScreen: () => shown.current && context.mounted,
    },
    calls,
  );
  const actions = actionsRef.current;

  // The limit itself counts as narrow: a width of 800 stacks the panels, 801 puts them side by
  // side.
  const wide = width > wideLayoutWidth;
  // One flag for all three kinds of work; it also disables Upload and Preview File, so neither can
  // be started during a delete.
  const running = state.uploadInProgress || state.downloadInProgress || state.deleteInProgress;
  // The delete texts are the fallback, so this value means something only while `running` is true,
  // which is checked where it is drawn. With `deleteStep` at 1 it reads "Deleting... (1 of N)", N
  // being `deleteStepCount`.
  const status = state.uploadInProgress
    ? "Uploading..."
    : state.downloadInProgress
      ? "Downloading..."
      : state.deleteStep === undefined
        ? "Deleting..."
        : `Deleting... (${state.deleteStep} of ${deleteStepCount})`;

  // Progress appears in one of two forms: the spinner with `status` while work runs without a
  // `transfer`, or the bar with Cancel as soon as there is one. The test for `transfer` in both
  // conditions keeps them from showing together.
  const browserPanel = (
    <Card
      data-testid="browser-panel"
      sx={{ display: "flex", flexDirection: "column", minHeight: 0, minWidth: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, flexWrap: "wrap" }}>
        <FolderOpenIcon sx={{ color: activeBlue }} />
        <Typography variant="h6" component="h2">
          Your Files
        </Typography>
        {running && state.transfer === undefined && (
          <>
            <CircularProgress size={16} />
            <Typography data-testid="action-status" sx={{ color: activeBlue, fontStyle: "italic" }}>
              {status}
            </Typography>
          </>
        )}
      </Box>
      {state.transfer !== undefined && (
        <TransferProgressBar transfer={state.transfer} onCancel={() => actions.cancelTransfer()} />
      )}
      {sharedWith.failed && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pb: 1, flexWrap: "wrap" }}>
          <Typography variant="body2" color="text.secondary" data-testid="shares-unread" sx={{ flex: 1 }}>
            Who your files are shared with could not be read.
          </Typography>
          <Button size="small" onClick={() => sharedWith.reload()}>
            Retry
          </Button>
        </Box>
      )}
      <Divider />
      <FileBrowser
        browserKey={state.browserKey}
        onFileSelected={actions.onFileSelected}
        onFileDownload={actions.onFileDownload}
        onFileDelete={actions.onFileDelete}
        onDirectoryChanged={actions.onDirectoryChanged}
        unfinishedDeletes={state.unfinishedDeletes}
        onShareFiles={(files) => void shareFiles(files)}
        sharedWith={sharedWith.lineFor}
        onListed={() => {
          // Later listings stop here, so moving between folders does not read the shares again.
          // That holds after a failed read as well, which is what the Retry button is for.
          if (sharesRead.current) return;
          // Set before the read starts, so a second listing that answers while it is running does
          // not start another.
          sharesRead.current = true;
          sharedWith.reload();
        }}
        {...(browserCalls ? { calls: browserCalls } : {})}
      />
    </Card>
  );
  // Made once and placed in either the plain card or the accordion below. Crossing the width limit
  // therefore mounts it anew, which loses nothing because it keeps no state of its own.
  const uploadPanel = (
    <UploadPanel
      state={state}
      busy={running}
      onClosePreview={() => {
        // Hides the preview but leaves `filePreview` in place. The ref is written along with the
        // state; otherwise the next `update` would merge into the old object and bring the preview
        // back.
        stateRef.current = { ...(stateRef.current as FileServiceState), showPreview: false };
        setState(stateRef.current);
      }}
      actions={actions}
    />
  );

  // The upload panel comes first in the tree in both layouts, and `order` decides where it is
  // seen: second when wide, first when narrow. In the wide row, flex 2 against 1 shares out the
  // width, so 960 pixels left after the gap become 640 for the browser and 320 for the upload.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: appBarColor, color: "text.primary" }}>
        <Toolbar>
          <Tooltip title="Back to Home">
            <IconButton edge="start" color="inherit" onClick={() => context.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {fileManagerTitle}
          </Typography>
          {wide ? (
            <Button color="inherit" startIcon={<ShareIcon />} onClick={() => void showSharedByMe()}>
              {sharedByMeTitle}
            </Button>
          ) : (
            <Tooltip title={sharedByMeTitle}>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={sharedByMeTitle}
                onClick={() => void showSharedByMe()}
              >
                <ShareIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {/* One tree for both layouts, so the browser (and the folder it shows) survives a resize. */}
      <Box
        data-layout={wide ? "wide" : "narrow"}
        sx={{ flex: 1, minHeight: 0, m: 2, display: "flex", flexDirection: wide ? "row" : "column", gap: 2 }}
      >
        <Box sx={wide ? { order: 2, flex: 1, minWidth: 0 } : { order: 1, flexShrink: 0 }}>
          {wide ? (
            <Card sx={{ p: 2 }} data-testid="upload-panel">
              {uploadPanel}
            </Card>
          ) : (
            <Card data-testid="upload-panel">
              <Accordion disableGutters elevation={0} defaultExpanded={false}>
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Typography sx={{ fontWeight: "bold" }}>Upload New File</Typography>
                </AccordionSummary>
                <AccordionDetails>{uploadPanel}</AccordionDetails>
              </Accordion>
            </Card>
          )}
        </Box>
        <Box
          sx={{
            order: wide ? 1 : 2,
            flex: wide ? 2 : 1,
            minWidth: 0,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {browserPanel}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws purely from its props and reports back through `actions` and `onClosePreview`.
 */
function UploadPanel({
  state,
  busy,
  onClosePreview,
  actions,
}: {
  /**
   * The preview card needs both `showPreview` and a `filePreview` that is not undefined; an empty
   * string passes that test and gives an empty card.
   */
  state: FileServiceState;
  busy: boolean;
  onClosePreview: () => void;
  actions: FileActions;
}) {
  // Governs Upload and Preview File. Choose File is not bound by it and stays enabled during a
  // transfer, and `uploadDone` plays no part.
  const canAct = state.uploadFile !== undefined && !busy;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
      {state.showPreview && state.filePreview !== undefined && (
        <Card variant="outlined" data-testid="preview-card">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 0.5 }}>
            <PreviewIcon fontSize="small" />
            <Typography sx={{ fontWeight: "bold", flex: 1 }}>Preview</Typography>
            <Tooltip title="Close preview">
              <IconButton size="small" onClick={onClosePreview}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          <Divider />
          <Box
            component="pre"
            data-testid="preview-text"
            sx={{
              m: 0,
              p: 1.5,
              maxHeight: 200,
              overflow: "auto",
              fontFamily: "monospace",
              fontSize: 13,
              whiteSpace: "pre-wrap",
              wordBreak: "break-all",
            }}
          >
            {state.filePreview}
          </Box>
        </Card>
      )}
      {state.uploadFile !== undefined && (
        <Box
          data-testid="chosen-file"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            p: 1,
            border: 1,
            borderColor: "divider",
            borderRadius: 1,
          }}
        >
          <InsertDriveFileIcon fontSize="small" />
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {baseName(state.uploadFile.name)}
          </Typography>
          {state.uploadDone && (
            <CheckCircleIcon data-testid="upload-done" fontSize="small" sx={{ color: okGreen }} />
          )}
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={<UploadFileIcon />}
        onClick={() => void actions.chooseUploadFile()}
      >
        Choose File
      </Button>
      <Button
        variant="contained"
        startIcon={<CloudUploadIcon />}
        disabled={!canAct}
        onClick={() => void actions.handleUpload()}
      >
        Upload
      </Button>
      <Button
        variant="text"
        startIcon={<PreviewIcon />}
        disabled={!canAct}
        onClick={() => void actions.handlePreview()}
      >
        Preview File
      </Button>
    </Box>
  );
}
