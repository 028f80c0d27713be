// Folders of the user's own in the file manager: "New folder" asks for a name and creates it in the
// folder shown; a folder's Delete asks first and removes it only while it is empty.
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { createElement, type FormEvent, useState } from "react";
import { safeErrorText } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import {
  type CreateFolderOutcome,
  createFolder,
  type DeleteFolderOutcome,
  deleteEmptyFolder,
  PodRequestException,
  PodUnreachableException,
  sessionsOf,
} from "../../../podlib/index.ts";
import type { BuildContext } from "../../../ui/navigator.ts";
import { alert } from "../../dialogs/alert.tsx";
import { storedNameFor } from "./file_names.ts";

/** The pod calls of the folder actions (replaceable in tests). */
export interface FolderCalls {
  createFolder(path: string, context: BuildContext): Promise<CreateFolderOutcome>;
  deleteEmptyFolder(path: string, context: BuildContext): Promise<DeleteFolderOutcome>;
}

export const podFolderCalls: FolderCalls = {
  createFolder: (path, context) => createFolder(sessionsOf(context), path),
  deleteEmptyFolder: (path, context) => deleteEmptyFolder(sessionsOf(context), path),
};

export const newFolderTitle = "New folder";
export const folderNameLabel = "Folder name";
export const notEmptyMessage = "This folder is not empty. Delete or move its files first.";
export const takenText = (name: string) => `“${name}” is already taken in this folder. Choose another name.`;
export const deleteFolderQuestion = (name: string) =>
  `Delete the folder “${name}” from your pod? Only an empty folder can be deleted.`;

/** The name a folder is created under: the rule of stored file names, so both read alike. */
export function folderNameFor(typed: string): string {
  return typed.trim() === "" ? "" : storedNameFor(typed.trim());
}

/** The path segment of a folder name: percent-encoded, as the server lists it. */
export function folderSegmentOf(name: string): string {
  return encodeURIComponent(name);
}

/** What went wrong with a folder's create or delete, in words, ending with what to do. */
function failureText(error: unknown, action: "create" | "delete"): string {
  const retry = action === "create" ? "press Create again" : "press its Delete button again";
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof PodUnreachableException) {
      return `Your pod could not be reached. Check your connection, then ${retry}.`;
    }
    if (cause instanceof PodRequestException && (cause.status === 401 || cause.status === 403)) {
      return `Your pod did not let you ${action} this folder. Check that you are logged in with the account that owns this pod.`;
    }
  }
  const done = action === "create" ? "create the folder" : "delete the folder";
  return `Your pod did not ${done}. Please ${retry} to try again.`;
}

interface NewFolderProps {
  dialog: BuildContext;
  /** The shown folder's path, relative to the pod root. */
  folderPath: string;
  /** Names (as shown) of the folders and files already there. */
  taken: ReadonlySet<string>;
  calls: FolderCalls;
}

function NewFolderDialog({ dialog, folderPath, taken, calls }: NewFolderProps) {
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const name = folderNameFor(typed);
  const takenHere = name !== "" && taken.has(name);
  const shownProblem = takenHere ? takenText(name) : problem;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy || name === "" || takenHere) return;
    setBusy(true);
    setProblem(undefined);
    try {
      const outcome = await calls.createFolder(`${folderPath}/${folderSegmentOf(name)}`, dialog);
      if (!dialog.mounted) return;
      if (outcome === "created") {
        dialog.pop(name);
        return;
      }
      setProblem(takenText(name));
    } catch (error) {
      debugPrint(`Folder not created: ${safeErrorText(error)}`);
      if (dialog.mounted) setProblem(failureText(error, "create"));
    } finally {
      if (dialog.mounted) setBusy(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)} noValidate>
      <DialogTitle>{newFolderTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={folderNameLabel}
          value={typed}
          disabled={busy}
          error={shownProblem !== undefined}
          helperText={
            shownProblem ?? (name !== "" && name !== typed.trim() ? `It will be named “${name}”.` : " ")
          }
          onChange={(event) => {
            setTyped(event.target.value);
            setProblem(undefined);
          }}
          slotProps={{ htmlInput: { "data-testid": "folder-name", maxLength: 400 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => dialog.pop(undefined)}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={busy || name === "" || takenHere}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {busy ? "Creating..." : "Create"}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Asks for a name and creates the folder in `folderPath`; resolves with its name once created,
 * undefined when the user cancelled. Failures are told in the dialog, which stays open.
 */
export function askNewFolder(
  context: BuildContext,
  folderPath: string,
  taken: ReadonlySet<string>,
  calls: FolderCalls = podFolderCalls,
): Promise<string | undefined> {
  return context.navigator.showDialog<string>(
    (dialog) => createElement(NewFolderDialog, { dialog, folderPath, taken, calls }),
    { barrierDismissible: false, closesOnBack: true, dialogProps: { fullWidth: true, maxWidth: "xs" } },
  );
}

async function confirmDelete(context: BuildContext, name: string): Promise<boolean> {
  const answer = await context.navigator.showDialog<boolean>((dialog) => (
    <>
      <DialogTitle>Delete folder?</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteFolderQuestion(name)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => dialog.pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/**
 * Asks, then deletes the folder `segment` of `folderPath` (shown as `name`) if it is empty. Resolves
 * true when the folder is gone from the pod; any refusal or failure is told in the alert dialog.
 */
export async function deleteFolder(
  context: BuildContext,
  folderPath: string,
  segment: string,
  name: string,
  calls: FolderCalls = podFolderCalls,
): Promise<boolean> {
  if (!(await confirmDelete(context, name)) || !context.mounted) return false;
  try {
    const outcome = await calls.deleteEmptyFolder(`${folderPath}/${segment}`, context);
    if (outcome === "notEmpty") {
      if (context.mounted) await alert(context, notEmptyMessage, "Folder not deleted");
      return false;
    }
    return true;
  } catch (error) {
    debugPrint(`Folder not deleted: ${safeErrorText(error)}`);
    if (context.mounted) await alert(context, failureText(error, "delete"), "Folder not deleted");
    return false;
  }
}
