// The small dialog of the on-demand login: asks for the pod server's address or a WebID and logs in
// on a full page above it. A failed login comes back here with what was typed and what went wrong.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { notAnAddressMessage, offlineMessage, readServerAddress } from "../../core/session/server_address.ts";
import { deviceIsOffline, type LoginFailureView } from "../login/login_failure.ts";
import { NoPodNote } from "../login/no_pod_note.tsx";
import { type PopupLoginResult, SolidPopupLogin } from "../login/popup_login.tsx";
import { sessionsOf } from "../pod_sessions.ts";

export const webIdDialogTitle = "Log in with your pod server or WebID";
export const webIdFieldLabel = "WebID or Solid server URL";
export const exampleUserName = "username";

/** "For example " and a WebID on the default pod server. */
export function webIdExample(defaultServerUrl: string): string {
  return `For example ${defaultServerUrl}/${exampleUserName}/profile/card#me`;
}

function LoginWebIdInputDialog() {
  const dialog = useBuildContext();
  const { defaultServerUrl } = sessionsOf(dialog).config;
  const [text, setText] = useState(`${defaultServerUrl}/`);
  const [failure, setFailure] = useState<LoginFailureView | undefined>();
  const [busy, setBusy] = useState(false);

  const ok = async () => {
    const address = readServerAddress(text);
    if (!address) return setFailure({ field: notAnAddressMessage });
    if (deviceIsOffline()) return setFailure({ field: offlineMessage });
    setFailure(undefined);
    setBusy(true);
    const result = (await dialog.navigator.push(
      pageRoute(() => <SolidPopupLogin webId={address.url} origin={address.origin} />),
    )) as PopupLoginResult | undefined;
    if (!dialog.mounted) return;
    setBusy(false);
    // Back from the login page without a result: logged in (the success page's OK).
    if (result === undefined) return dialog.pop();
    setFailure(result.failure);
  };

  const fieldError =
    failure && ("field" in failure ? failure.field : "dialog" in failure ? failure.dialog : undefined);
  return (
    <>
      <DialogTitle>{webIdDialogTitle}</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setFailure(undefined);
          }}
          placeholder={webIdExample(defaultServerUrl)}
          fullWidth
          autoFocus
          variant="standard"
          error={fieldError !== undefined}
          helperText={fieldError}
          slotProps={{ htmlInput: { "aria-label": webIdFieldLabel } }}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !busy) void ok();
          }}
        />
        {failure && "note" in failure && (
          <Box sx={{ mt: 2 }}>
            <NoPodNote note={failure.note} accountPage={failure.accountPage} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void ok()} disabled={busy}>
          Log in
        </Button>
        <Button onClick={() => dialog.pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/** Opens the input dialog; completes when it closes (by a finished login, "Cancel" or a tap outside). */
export async function loginWebIdInputDialog(context: BuildContext): Promise<void> {
  await context.navigator.showDialog(() => <LoginWebIdInputDialog />, {
    dialogProps: {
      fullWidth: true,
      slotProps: { paper: { sx: { mx: "50px", width: "calc(100% - 100px)" } } },
    },
  });
}
