// The question before a share ends, saying what each way of ending it does.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { BuildContext } from "../../../../ui/navigator.ts";

/**
 * Shown when `reEncrypt` is false. This way of ending a share takes away access but changes no
 * key, and the user must learn that before confirming, so keep the wording in step with what
 * revoking does.
 */
export const revokeText = (file: string, who: string) =>
  `${who} will no longer be able to open “${file}”: their access to the file and its share document are removed from your pod. The file keeps its key, so if ${who} kept that key and were ever let in again, it would still open the file.`;

/**
 * Shown when `reEncrypt` is true. It differs from the plain text in two promises: a kept key stops
 * working, and the other recipients stay. It also warns of the security key before the user
 * agrees.
 */
export const reEncryptText = (file: string, who: string) =>
  `${who} will no longer be able to open “${file}”, and the file is also encrypted again under a new key, so a key ${who} may have kept no longer opens it. Others you shared it with keep their access. This needs your security key.`;

/** True after the confirming button; false after Cancel or when the dialog was dismissed. */
export async function confirmRevoke(
  context: BuildContext,
  file: string,
  who: string,
  reEncrypt: boolean,
): Promise<boolean> {
  // The caller may have awaited something before asking. If its screen has gone meanwhile, no
  // question is shown and the result is the same as Cancel.
  if (!context.mounted) return false;
  const answer = await context.navigator.showDialog<boolean>(
    (dialog) => (
      <>
        <DialogTitle>{reEncrypt ? "Revoke and re-encrypt?" : "Revoke access?"}</DialogTitle>
        <DialogContent>
          <DialogContentText data-testid="revoke-question" sx={{ overflowWrap: "anywhere" }}>
            {reEncrypt ? reEncryptText(file, who) : revokeText(file, who)}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
          <Button onClick={() => dialog.pop(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => dialog.pop(true)}>
            {reEncrypt ? "Revoke and re-encrypt" : "Revoke"}
          </Button>
        </DialogActions>
      </>
    ),
    { dialogProps: { maxWidth: "sm" } },
  );
  // Only a literal `true` from the confirming button counts, so a dismissal that carries no answer
  // can't end a share.
  return answer === true;
}
