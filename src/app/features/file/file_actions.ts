// The file manager's four actions: upload, preview, download and delete. Each shows its own
// failures in the alert dialog and never passes one on.
import { Exception, safeErrorText, userMessage } from "../../../errors/index.ts";
import { bytesToBase64Ascii } from "../../../platform/base64.ts";
import { debugPrint, platform } from "../../../platform/platform.ts";
import type { LocalFiles, PickedFile } from "../../../platform/ports.ts";
import {
  type DeleteOutcome,
  type DeleteStep,
  deletePodFile,
  type FolderFileBytesRead,
  isCancelled,
  isKeyNotGiven,
  readListedFileBytes,
  removeSharesOf,
  SolidFunctionCallStatus,
  type TransferOptions,
  WritePodException,
  writePod,
} from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import type { FileBrowserKey } from "./browser.tsx";
import { deleteMessage, isUnfinished } from "./delete_message.ts";
import { askReplace, confirmDelete, type ReplaceChoice } from "./file_dialogs.tsx";
import {
  displayNameOf,
  keepBothName,
  podFileNameOf,
  podPathOf,
  storedNameFor,
  uploadTargetPath,
  withoutEncSuffix,
} from "./file_names.ts";
import { isTextFile } from "./is_text_file.ts";
import { binaryPreview, textPreview } from "./preview_text.ts";
import { showAlert } from "./show_alert.ts";
import { storedBytes } from "./viewer/file_content.ts";

export interface FileServiceState {
  browserKey: FileBrowserKey;
  /** The local file chosen for upload (its name and bytes, as the picker hands them over). */
  uploadFile: PickedFile | undefined;
  /** Where the last download was saved. */
  downloadFile: string | undefined;
  remoteFileName: string | undefined;
  filePreview: string | undefined;
  currentPath: string | undefined;
  uploadInProgress: boolean;
  downloadInProgress: boolean;
  deleteInProgress: boolean;
  /** The step of the running delete, 1 to `deleteStepCount`. */
  deleteStep: number | undefined;
  /** Pod paths of files that are gone while their access file or key entry may remain. */
  unfinishedDeletes: readonly string[];
  uploadDone: boolean;
  showPreview: boolean;
  /** The running upload's or download's progress. */
  transfer: TransferProgress | undefined;
}

/** How far a transfer has come: bytes of the file done, of its total when known. */
export interface TransferProgress {
  readonly kind: "upload" | "download";
  readonly name: string;
  readonly done: number;
  readonly total: number | undefined;
}

/** A delete removes the file, its access file and its key entry. */
export const deleteStepCount = 3;

const stepNumber: Record<DeleteStep, number> = { file: 1, accessFile: 2, keyEntry: 3 };

/** The state of a screen just opened: nothing chosen, nothing running. */
export function initialFileServiceState(browserKey: FileBrowserKey): FileServiceState {
  return {
    browserKey,
    uploadFile: undefined,
    downloadFile: undefined,
    remoteFileName: undefined,
    filePreview: undefined,
    currentPath: undefined,
    uploadInProgress: false,
    downloadInProgress: false,
    deleteInProgress: false,
    deleteStep: undefined,
    unfinishedDeletes: [],
    uploadDone: false,
    showPreview: false,
    transfer: undefined,
  };
}

/** The screen the actions work for: its state (read fresh at every step) and whether it is shown. */
export interface FileActionHost {
  readonly context: BuildContext;
  state(): FileServiceState;
  /** Changes the state and rebuilds the screen. */
  update(change: Partial<FileServiceState>): void;
  onScreen(): boolean;
}

/** What the actions reach outside the screen (replaceable in tests). */
export interface FileActionCalls {
  writePod: typeof writePod;
  readListedFileBytes: typeof readListedFileBytes;
  deletePodFile(
    path: string,
    context: BuildContext,
    onStep: (step: DeleteStep) => void,
  ): Promise<DeleteOutcome>;
  /** Removes the shares of deleted data files (pod paths). */
  removeSharesOf(paths: readonly string[], context: BuildContext): Promise<number>;
  localFiles(): LocalFiles;
  showAlert(context: BuildContext, message: string): Promise<void>;
  askReplace(context: BuildContext, name: string): Promise<ReplaceChoice>;
  confirmDelete(context: BuildContext, name: string): Promise<boolean>;
}

export const podFileCalls: FileActionCalls = {
  writePod,
  readListedFileBytes,
  deletePodFile,
  removeSharesOf,
  localFiles: () => platform().localFiles,
  showAlert,
  askReplace,
  confirmDelete,
};

export const uploadFailedMessage = "Upload failed - please check your connection and permissions.";
/** After an upload cut off on the way to the pod: a retry writes the same name, so one copy stays. */
export const uploadRetryHint =
  "Press Upload to try again: the file keeps its name, so your pod ends up with one copy.";
export const downloadFailedMessage = "Download failed - please check your connection and permissions";
export const downloadMissingMessage =
  "This file is no longer in your POD: it was deleted or moved. Press Refresh to update the list.";
/** After Cancel on the security-key page, shown as a snack bar on the file manager. */
export const downloadKeyNotGivenMessage =
  "Not downloaded: your security key is needed to decrypt this file. Press its download button again to enter it.";
export const uploadKeyNotGivenMessage =
  "Not uploaded: your security key is needed to encrypt the file. Press Upload again to enter it.";
export const downloadNoAccessMessage =
  "Your POD did not let you read this file. Log in with the account that owns it, or ask its owner for access.";

export const uploadCancelledMessage = "Upload cancelled. Nothing of the file was kept in your pod.";
export const downloadCancelledMessage = "Download cancelled.";
export const deletedMessage = (name: string) => `Deleted ${name}`;
/** After a delete whose file went while its shares could not be removed. */
export const sharesLeftMessage = (name: string) =>
  `${name} was deleted, but “Shared by me” still lists it. Open Shared by me and press Revoke to remove it.`;

/** What the user is told when a download's read did not give the file. */
export function downloadFailureText(read: Exclude<FolderFileBytesRead, { kind: "read" }>): string {
  if (read.kind === "cancelled") return downloadCancelledMessage;
  if (read.kind === "missing") return downloadMissingMessage;
  if (read.kind === "noAccess") return downloadNoAccessMessage;
  if (read.kind === "unreadable" && read.reason !== undefined) return read.reason;
  return downloadFailedMessage;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A text file's content; bytes that are not UTF-8 fail instead of turning into U+FFFD. */
function readText(file: PickedFile): string {
  return strictUtf8.decode(file.bytes);
}

const UTF8_CHECK_CHUNK = 1024 * 1024;

/**
 * A text file's bytes, which are the UTF-8 of its text once they decode strictly (checked in
 * chunks, so no string of a large file is made); bytes that are not UTF-8 fail.
 */
function textBytes(file: PickedFile): Uint8Array {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  for (let i = 0; i < file.bytes.length; i += UTF8_CHECK_CHUNK) {
    decoder.decode(file.bytes.subarray(i, i + UTF8_CHECK_CHUNK), { stream: true });
  }
  decoder.decode();
  return file.bytes;
}

/** The bytes a downloaded data file's content stands for. */
function downloadedBytes(podFileName: string, content: Uint8Array): Uint8Array {
  return storedBytes(withoutEncSuffix(podFileName), content);
}

export function fileActions(host: FileActionHost, calls: FileActionCalls = podFileCalls) {
  const { context } = host;
  const alertIfShown = (message: string) => {
    if (host.onScreen()) void calls.showAlert(context, message);
  };

  /** The running transfer's cancel; undefined while none runs. */
  let cancelTransfer: AbortController | undefined;

  /** Progress callbacks that show bytes of `size` done, scaled from what goes over the wire. */
  function transferOf(
    kind: TransferProgress["kind"],
    name: string,
    size: number | undefined,
  ): TransferOptions {
    const controller = new AbortController();
    cancelTransfer = controller;
    const show = (done: number, total: number | undefined) => {
      if (!host.onScreen() || controller.signal.aborted) return;
      const scaled = size === undefined || total === undefined || total === 0 ? undefined : size / total;
      host.update({
        transfer: {
          kind,
          name,
          done: scaled === undefined ? done : Math.round(done * scaled),
          total: scaled === undefined ? total : size,
        },
      });
    };
    host.update({ transfer: { kind, name, done: 0, total: size } });
    return kind === "upload"
      ? { onUploadProgress: show, signal: controller.signal }
      : { onDownloadProgress: show, signal: controller.signal };
  }

  function endTransfer(): void {
    cancelTransfer = undefined;
    if (host.onScreen()) host.update({ transfer: undefined });
  }

  /**
   * The name the upload is stored under: its own, unless the folder shown holds it and the user
   * chose "Keep both"; undefined after "Cancel". "Replace" writes over the listed file, whose key
   * entry is known.
   */
  async function uploadName(stored: string): Promise<string | undefined> {
    const taken = new Set(host.state().browserKey.currentState?.fileNames() ?? []);
    if (!taken.has(stored)) return stored;
    const choice = await calls.askReplace(context, stored);
    if (choice === "cancel") return undefined;
    return choice === "replace" ? stored : keepBothName(stored, taken);
  }

  async function handleUpload(): Promise<void> {
    const { uploadFile, currentPath } = host.state();
    if (!uploadFile) return;
    // Asked before anything runs: the screen shows no upload while the question is open.
    const chosenName = await uploadName(storedNameFor(uploadFile.name));
    if (chosenName === undefined || !host.onScreen()) return;
    host.update({ uploadInProgress: true, uploadDone: false });
    // Failures before the write are the local file's; after it starts, the pod's (or the user's "Cancel").
    let writing = false;
    try {
      // Bytes either way: a binary file is stored as the Base64 of its bytes, made as ASCII bytes.
      const content = isTextFile(uploadFile.name)
        ? textBytes(uploadFile)
        : bytesToBase64Ascii(uploadFile.bytes);
      let name = chosenName;
      // Asked again when the pod holds the name while the list did not (another device wrote it).
      let raceChoice: ReplaceChoice | undefined;
      const confirmOverwrite = async (): Promise<boolean> => {
        raceChoice = host.onScreen() ? await calls.askReplace(context, name) : "cancel";
        return raceChoice === "replace";
      };
      const write = async () => {
        const remoteFileName = podFileNameOf(name);
        host.update({ remoteFileName });
        const path = uploadTargetPath(currentPath, remoteFileName);
        debugPrint(`Upload path: ${path}`);
        return calls.writePod(path, content, context, "Upload", {
          transfer: transferOf("upload", name, uploadFile.bytes.length),
          confirmOverwrite,
        });
      };
      writing = true;
      let result: SolidFunctionCallStatus;
      try {
        result = await write();
      } catch (error) {
        if (!(raceChoice === "keepBoth" && error instanceof WritePodException)) throw error;
        const taken = new Set([...(host.state().browserKey.currentState?.fileNames() ?? []), name]);
        name = keepBothName(name, taken);
        result = await write();
      }
      if (!host.onScreen()) return;
      const uploadDone = result === SolidFunctionCallStatus.success;
      host.update({ uploadDone });
      if (uploadDone) void host.state().browserKey.currentState?.refreshFiles();
      else void calls.showAlert(context, uploadFailedMessage);
    } catch (error) {
      if (isKeyNotGiven(error)) {
        if (host.onScreen()) context.snackBar.show({ message: uploadKeyNotGivenMessage, duration: 8000 });
        return;
      }
      if (isCancelled(error)) {
        debugPrint("Upload cancelled.");
        if (host.onScreen()) context.snackBar.show({ message: uploadCancelledMessage, duration: 6000 });
        return;
      }
      const notOverwriting = error instanceof WritePodException && error.failure === "notOverwriting";
      if (notOverwriting) return;
      const shown = userMessage(error);
      const podFailure = writing;
      alertIfShown(podFailure ? `Upload error: ${shown}\n\n${uploadRetryHint}` : `Upload error: ${shown}`);
      debugPrint(`Upload error: ${safeErrorText(error)}`);
      // A write cut off after the server stored it leaves the file there: the list follows the pod.
      if (podFailure && host.onScreen()) void host.state().browserKey.currentState?.refreshFiles();
    } finally {
      endTransfer();
      if (host.onScreen()) host.update({ uploadInProgress: false });
    }
  }

  async function handlePreview(): Promise<void> {
    const { uploadFile } = host.state();
    if (!uploadFile) return;
    try {
      const filePreview = isTextFile(uploadFile.name)
        ? textPreview(readText(uploadFile))
        : binaryPreview(uploadFile.name, uploadFile.bytes.length);
      if (!host.onScreen()) return;
      host.update({ filePreview, showPreview: true });
    } catch (error) {
      alertIfShown(`Failed to preview file: ${userMessage(error)}`);
      debugPrint(`Preview error: ${safeErrorText(error)}`);
    }
  }

  /**
   * Reads the browser's file `remoteFileName`, decrypted, and saves it where the user chooses. The
   * save location is asked for once the content is at hand: the platform's save dialog writes the
   * bytes it is given.
   */
  async function handleDownload(): Promise<void> {
    const { remoteFileName = "", currentPath } = host.state();
    host.update({ downloadInProgress: true });
    try {
      const podPath = podPathOf(currentPath, remoteFileName);
      if (!host.onScreen()) return;
      const read = await calls.readListedFileBytes(
        podPath,
        context,
        "Downloading",
        transferOf("download", displayNameOf(remoteFileName), undefined),
      );
      endTransfer();
      if (!host.onScreen()) return;
      if (read.kind === "cancelled") {
        context.snackBar.show({ message: downloadCancelledMessage, duration: 4000 });
        return;
      }
      if (read.kind === "keyNotGiven") {
        context.snackBar.show({ message: downloadKeyNotGivenMessage, duration: 8000 });
        return;
      }
      if (read.kind !== "read") throw new Exception(downloadFailureText(read));
      let saved: string | null;
      try {
        const bytes = downloadedBytes(remoteFileName, read.text);
        saved = await calls.localFiles().saveFile(bytes, { suggestedName: displayNameOf(remoteFileName) });
      } catch (error) {
        debugPrint(`Save error: ${safeErrorText(error)}`);
        throw new Exception(`Failed to save file: ${userMessage(error)}`, { cause: error });
      }
      if (saved !== null && host.onScreen()) host.update({ downloadFile: saved });
    } catch (error) {
      alertIfShown(userMessage(error));
      debugPrint(`Download error: ${safeErrorText(error)}`);
    } finally {
      endTransfer();
      if (host.onScreen()) host.update({ downloadInProgress: false });
    }
  }

  /**
   * Deletes the browser's file `remoteFileName` with its access file and key entry. After a failure
   * the pod is read back and the message says what it holds; a file that is gone while parts of it
   * remain stays in the list, marked, so that Delete can be pressed again to finish.
   */
  async function handleDelete(): Promise<void> {
    const { remoteFileName = "", currentPath } = host.state();
    const name = displayNameOf(remoteFileName);
    if (!(await calls.confirmDelete(context, name)) || !host.onScreen()) return;
    host.update({ deleteInProgress: true, deleteStep: undefined });
    try {
      const podPath = podPathOf(currentPath, remoteFileName);
      if (!host.onScreen()) return;
      const outcome = await calls.deletePodFile(podPath, context, (step) => {
        if (host.onScreen()) host.update({ deleteStep: stepNumber[step] });
      });
      if (outcome.failure !== undefined) debugPrint(`Delete error: ${safeErrorText(outcome.failure)}`);
      else debugPrint(`Successfully deleted: ${podPath}`);
      // A file that is gone takes its shares along; their failure does not undo the delete.
      const sharesLeft = outcome.remains.file === false && !(await removedShares(podPath));
      if (!host.onScreen()) return;
      const others = host.state().unfinishedDeletes.filter((path) => path !== podPath);
      host.update({ unfinishedDeletes: isUnfinished(outcome) ? [...others, podPath] : others });
      // The list follows the pod, whatever the delete managed.
      void host.state().browserKey.currentState?.refreshFiles();
      const message = [deleteMessage(outcome), sharesLeft ? sharesLeftMessage(name) : undefined]
        .filter((text) => text !== undefined)
        .join("\n\n");
      if (message !== "") void calls.showAlert(context, message);
      else context.snackBar.show({ message: deletedMessage(name), duration: 4000 });
    } catch (error) {
      alertIfShown(`Delete failed: ${userMessage(error)}`);
      debugPrint(`Delete error: ${safeErrorText(error)}`);
    } finally {
      if (host.onScreen()) host.update({ deleteInProgress: false, deleteStep: undefined });
    }
  }

  async function removedShares(podPath: string): Promise<boolean> {
    try {
      await calls.removeSharesOf([podPath], context);
      return true;
    } catch (error) {
      debugPrint(`Shares of ${podPath} not removed: ${safeErrorText(error)}`);
      return false;
    }
  }

  /** "Choose File": one local file of any type; a cancelled pick changes nothing. */
  async function chooseUploadFile(): Promise<void> {
    try {
      const picked = await calls.localFiles().pickFile();
      if (picked && host.onScreen())
        host.update({ uploadFile: picked, uploadDone: false, showPreview: false, filePreview: undefined });
    } catch (error) {
      debugPrint(`Open error: ${safeErrorText(error)}`);
      alertIfShown(`Failed to open file: ${userMessage(error)}`);
    }
  }

  return {
    /** Ends the running upload or download; an upload leaves nothing of the file in the pod. */
    cancelTransfer() {
      cancelTransfer?.abort();
    },
    handleUpload,
    handlePreview,
    handleDownload,
    handleDelete,
    chooseUploadFile,
    onFileSelected(name: string, folderPath: string) {
      host.update({ remoteFileName: `${name}.enc.ttl`, currentPath: folderPath });
    },
    async onFileDownload(name: string, folderPath: string) {
      host.update({ remoteFileName: `${name}.enc.ttl`, currentPath: folderPath });
      await handleDownload();
    },
    async onFileDelete(name: string, folderPath: string) {
      host.update({ remoteFileName: `${name}.enc.ttl`, currentPath: folderPath });
      await handleDelete();
    },
    onDirectoryChanged(path: string) {
      host.update({ currentPath: path });
    },
  };
}

export type FileActions = ReturnType<typeof fileActions>;
