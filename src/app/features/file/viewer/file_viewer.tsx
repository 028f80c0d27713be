// "View in the app": a pod file decrypted in memory and shown on a page of its own. Images are
// drawn from a blob URL, PDFs go to the browser's own viewer in a frame, texts are shown as text, and
// anything else is offered for download. Nothing decrypted is stored anywhere: the blob URL lives
// exactly as long as the page and is revoked when it goes (Back, close, or replaced).
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DownloadIcon from "@mui/icons-material/Download";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { createElement, useEffect, useRef, useState } from "react";
import { safeErrorText, userMessage } from "../../../../errors/index.ts";
import { debugPrint } from "../../../../platform/platform.ts";
import { encFileSuffix, type FolderFileBytesRead, readListedFileBytes } from "../../../../podlib/index.ts";
import { useScreenSize } from "../../../../ui/measured_size.tsx";
import { type BuildContext, pageRoute } from "../../../../ui/navigator.ts";
import { useBuildContext } from "../../../../ui/navigator_view.tsx";
import { appBarColor } from "../../../constants/colors.ts";
import {
  downloadFailureText,
  type FileActionCalls,
  fileActions,
  initialFileServiceState,
  podFileCalls,
} from "../file_actions.ts";
import { podPathOf } from "../file_names.ts";
import { formatSize } from "../item.ts";
import { shownText, storedBytes } from "./file_content.ts";
import { decideView, type ImageType, kindByName, type MediaType, typeLabel } from "./view_kind.ts";

/** A file of the browser's list, as its row knows it, and the folder it is listed in. */
export interface ViewedFile {
  /** The name as the user reads it (decoded, without ".enc.ttl"): shown, and tells the type. */
  readonly name: string;
  /** The name as the pod lists it, without ".enc.ttl": where the file is read from. */
  readonly remoteName: string;
  /** The browser's folder, relative to the pod root (e.g. "tavilo/data/reports"). */
  readonly folderPath: string;
  /** Bytes of the file as stored, where the listing told. */
  readonly size?: number;
}

/** What the viewer reaches outside the page (replaceable in tests). */
export interface ViewerCalls {
  readonly readListedFileBytes: typeof readListedFileBytes;
  readonly fileCalls: FileActionCalls;
}

export const podViewerCalls: ViewerCalls = { readListedFileBytes, fileCalls: podFileCalls };

/** Opens `file` on the viewer page; resolves when the page has been left. */
export async function openFileViewer(
  context: BuildContext,
  file: ViewedFile,
  calls: ViewerCalls = podViewerCalls,
): Promise<void> {
  await context.navigator.push(
    pageRoute(() => createElement(FileViewer, { file, calls }), { title: file.name }),
  );
}

export const openingText = (name: string) => `Opening ${name}…`;
export const keyNotGivenText =
  "Not opened: your security key is needed to decrypt this file. Press Try again to enter it.";
export const notLoggedInText = "Not opened: you are not logged in. Press Try again to log in.";
export const openFailedText = "The file could not be opened. Press Try again.";
export const otherTypeText =
  "Tavilo cannot show this type of file. Download it to open it with another program.";
export const notAsNamedText = (named: MediaType) =>
  `This file is named as ${typeLabel[named]}, but its content is not one, so Tavilo does not show it. ` +
  "Download it to open it with another program.";
export const shownAsFoundText = (named: MediaType, found: MediaType) =>
  `This file is named as ${typeLabel[named]}, but it is ${typeLabel[found]}, and is shown as what it is.`;
export const cutTextNote = (shown: number, total: number) =>
  `Showing the first ${formatSize(shown)} of ${formatSize(total)}. Download the file to see all of it.`;

type Shown =
  | { readonly kind: "opening"; readonly progress?: number }
  | { readonly kind: "image"; readonly blob: Blob; readonly note?: string }
  | { readonly kind: "pdf"; readonly blob: Blob; readonly note?: string }
  | { readonly kind: "text"; readonly text: string; readonly note?: string }
  | { readonly kind: "download"; readonly message: string }
  | { readonly kind: "failed"; readonly message: string; readonly retry: boolean };

/** The read's content, once it has been read: saved by Download without asking the pod again. */
type HeldRead = Extract<FolderFileBytesRead, { kind: "read" }>;

/** What the page shows for a read that did not give the file. */
function failureOf(read: Exclude<FolderFileBytesRead, { kind: "read" }>): Shown {
  if (read.kind === "keyNotGiven") return { kind: "failed", message: keyNotGivenText, retry: true };
  if (read.kind === "notLoggedIn") return { kind: "failed", message: notLoggedInText, retry: true };
  // Gone, or changed outside the app: reading it again gives the same answer.
  if (read.kind === "missing" || (read.kind === "unreadable" && read.untrusted)) {
    return { kind: "failed", message: downloadFailureText(read), retry: false };
  }
  if (read.kind === "noAccess" || read.kind === "unreadable") {
    return { kind: "failed", message: downloadFailureText(read), retry: true };
  }
  // A read cut off by leaving the page: nobody is left to tell.
  return { kind: "failed", message: openFailedText, retry: true };
}

/** How the content that was read is shown. */
function shownOf(name: string, content: Uint8Array): Shown {
  const bytes = storedBytes(name, content);
  const decision = decideView(name, bytes);
  switch (decision.kind) {
    case "image":
    case "pdf": {
      const type: ImageType | "application/pdf" = decision.kind === "pdf" ? "application/pdf" : decision.type;
      // The blob's type is the one the bytes were checked to be, never the name's.
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
      const note = decision.named === undefined ? {} : { note: shownAsFoundText(decision.named, type) };
      return { kind: decision.kind, blob, ...note };
    }
    case "text": {
      const { text, cut } = shownText(bytes);
      return cut
        ? { kind: "text", text, note: cutTextNote(new TextEncoder().encode(text).length, bytes.length) }
        : { kind: "text", text };
    }
    case "notAsNamed":
      return { kind: "download", message: notAsNamedText(decision.named) };
    case "other":
      return { kind: "download", message: otherTypeText };
  }
}

/** A blob URL for `blob` while the component shows it; revoked when the blob changes or the page goes. */
function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (blob === undefined) return;
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [blob]);
  return url;
}

export function FileViewer({ file, calls }: { file: ViewedFile; calls: ViewerCalls }) {
  const context = useBuildContext();
  const { width } = useScreenSize();
  const named = kindByName(file.name);
  // A file whose name says it cannot be shown is not read at all: Download reads it.
  const [shown, setShown] = useState<Shown>(
    named.kind === "other" ? { kind: "download", message: otherTypeText } : { kind: "opening" },
  );
  const [downloading, setDownloading] = useState(false);
  const held = useRef<HeldRead | undefined>(undefined);
  const started = useRef(false);
  const reading = useRef<AbortController | undefined>(undefined);

  const podPath = podPathOf(file.folderPath, `${file.remoteName}${encFileSuffix}`);

  async function open(): Promise<void> {
    setShown({ kind: "opening" });
    const controller = new AbortController();
    reading.current = controller;
    try {
      const read = await calls.readListedFileBytes(podPath, context, "Opening", {
        signal: controller.signal,
        onDownloadProgress(received, total) {
          if (context.mounted && total !== undefined && total > 0) {
            setShown({ kind: "opening", progress: Math.min(100, (100 * received) / total) });
          }
        },
      });
      if (!context.mounted) return;
      if (read.kind !== "read") {
        setShown(failureOf(read));
        return;
      }
      held.current = read;
      setShown(shownOf(file.name, read.text));
    } catch (error) {
      debugPrint(`Viewer error: ${safeErrorText(error)}`);
      if (context.mounted) setShown({ kind: "failed", message: userMessage(error), retry: true });
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page opens its one file once.
  useEffect(() => {
    // Once per page, also where effects run twice.
    if (!started.current && named.kind !== "other") {
      started.current = true;
      void open();
    }
    return () => {
      // The page has left the stack (not a re-run of effects): a read still running is not needed.
      if (!context.mounted) reading.current?.abort();
    };
  }, []);

  async function download(): Promise<void> {
    const read = held.current;
    // The file manager's own download, over the content already read when there is one.
    const fileCalls: FileActionCalls =
      read === undefined ? calls.fileCalls : { ...calls.fileCalls, readListedFileBytes: async () => read };
    const state = initialFileServiceState({ currentState: null });
    const actions = fileActions(
      {
        context,
        state: () => state,
        update(change) {
          Object.assign(state, change);
          if (change.downloadInProgress !== undefined) setDownloading(change.downloadInProgress);
        },
        onScreen: () => context.mounted,
      },
      fileCalls,
    );
    await actions.onFileDownload(file.remoteName, file.folderPath);
  }

  const blob = shown.kind === "image" || shown.kind === "pdf" ? shown.blob : undefined;
  const url = useObjectUrl(blob);
  const narrow = width < 600;
  // While the file is read for the page, a download would read it a second time alongside.
  const canDownload = !downloading && shown.kind !== "opening";

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: appBarColor, color: "text.primary" }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => void context.leave()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {file.name}
          </Typography>
          {downloading && <CircularProgress size={20} aria-label="Downloading" />}
          {narrow ? (
            <Tooltip title="Download">
              <span>
                <IconButton
                  aria-label="Download"
                  color="inherit"
                  edge="end"
                  disabled={!canDownload}
                  onClick={() => void download()}
                >
                  <DownloadIcon />
                </IconButton>
              </span>
            </Tooltip>
          ) : (
            <Button
              color="inherit"
              startIcon={<DownloadIcon />}
              disabled={!canDownload}
              onClick={() => void download()}
            >
              Download
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box
        data-testid="viewer-content"
        data-kind={shown.kind}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
        }}
      >
        <ViewerBody
          file={file}
          shown={shown}
          url={url}
          downloading={downloading}
          onDownload={() => void download()}
          onRetry={() => void open()}
        />
      </Box>
    </Box>
  );
}

function ViewerBody({
  file,
  shown,
  url,
  downloading,
  onDownload,
  onRetry,
}: {
  file: ViewedFile;
  shown: Shown;
  url: string | undefined;
  downloading: boolean;
  onDownload: () => void;
  onRetry: () => void;
}) {
  const note = "note" in shown && shown.note !== undefined && (
    <Alert severity="info" data-testid="viewer-note" sx={{ borderRadius: 0 }}>
      {shown.note}
    </Alert>
  );
  switch (shown.kind) {
    case "opening":
      return (
        <Box role="status" sx={centred}>
          {shown.progress === undefined ? (
            <CircularProgress />
          ) : (
            <LinearProgress
              variant="determinate"
              value={shown.progress}
              aria-label="Opening"
              sx={{ width: "100%", maxWidth: 320 }}
            />
          )}
          <Typography sx={{ overflowWrap: "anywhere", textAlign: "center" }}>
            {openingText(file.name)}
          </Typography>
        </Box>
      );
    case "image":
      return (
        <>
          {note}
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              p: 1,
            }}
          >
            {url !== undefined && (
              <Box
                component="img"
                src={url}
                alt={file.name}
                data-testid="viewer-image"
                sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", display: "block" }}
              />
            )}
          </Box>
        </>
      );
    case "pdf":
      return (
        <>
          {note}
          {url !== undefined && <PdfFrame url={url} title={file.name} />}
        </>
      );
    case "text":
      return (
        <>
          {note}
          <Box
            component="pre"
            data-testid="viewer-text"
            sx={{
              flex: 1,
              minHeight: 0,
              overflow: "auto",
              m: 0,
              p: 2,
              fontFamily: "monospace",
              fontSize: 14,
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
              color: "text.primary",
            }}
          >
            {shown.text}
          </Box>
        </>
      );
    case "download":
      return (
        <Box sx={centred}>
          <Typography data-testid="viewer-message" sx={{ maxWidth: 520, textAlign: "center" }}>
            {shown.message}
          </Typography>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            disabled={downloading}
            onClick={onDownload}
          >
            Download
          </Button>
        </Box>
      );
    case "failed":
      return (
        <Box sx={centred}>
          <Alert severity="error" role="alert" sx={{ maxWidth: 520 }}>
            {shown.message}
          </Alert>
          {shown.retry && (
            <Button variant="contained" onClick={onRetry}>
              Try again
            </Button>
          )}
        </Box>
      );
  }
}

const centred = {
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  p: 3,
} as const;

/**
 * The PDF in the browser's own viewer. The frame has no sandbox attribute: Chromium's viewer is a
 * plugin, and a sandboxed frame (whatever it allows) shows an error page instead. What keeps it
 * safe: the blob is typed application/pdf only after its bytes were found to be a PDF, and a blob
 * document inherits the page's Content-Security-Policy, so even content taken for HTML runs no
 * script (checked in Chromium). An <embed> would need plugins allowed (object-src) for the page.
 */
function PdfFrame({ url, title }: { url: string; title: string }) {
  return (
    <Box
      component="iframe"
      src={url}
      title={title}
      data-testid="viewer-pdf"
      sx={{ flex: 1, minHeight: 0, width: "100%", border: 0, display: "block" }}
    />
  );
}
