// The small dialog of the on-demand login: asks for a WebID or server URL, checks that its profile
// answers, and logs in on a full page above it.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { useBuildContext } from "../../../ui/navigator_view.tsx";
import { checkWebIdExists } from "../../core/rest/resource_client.ts";
import { ResourceStatus } from "../../core/rest/resource_types.ts";
import { alert } from "../login/invalid_webid_alert.tsx";
import { SolidPopupLogin } from "../login/popup_login.tsx";
import { sessionsOf } from "../pod_sessions.ts";

export const webIdDialogTitle = "Input server URL/your WebId to login";
export const exampleUserName = "username";

/** "Eg: " and an example WebID on the default pod server. */
export function webIdExample(defaultServerUrl: string): string {
  return `Eg: ${defaultServerUrl}/${exampleUserName}/profile/card#me`;
}

/**
 * Whether a (trimmed) entry can be a WebID or server URL: not empty and, without its "#me", an
 * absolute URI (with a scheme, without a fragment).
 */
export function isAcceptableWebIdText(text: string): boolean {
  if (text === "") return false;
  const withoutMe = text.split("#me").join("");
  return !withoutMe.includes("#") && URL.canParse(withoutMe);
}

function LoginWebIdInputDialog() {
  const dialog = useBuildContext();
  const { defaultServerUrl } = sessionsOf(dialog).config;
  const [text, setText] = useState(`${defaultServerUrl}/`);
  const [checking, setChecking] = useState(false);

  const ok = async () => {
    const entry = text.trim();
    setChecking(true);
    const status = isAcceptableWebIdText(entry) ? await checkWebIdExists(entry) : ResourceStatus.notExist;
    setChecking(false);
    if (status !== ResourceStatus.exist) {
      await alert(dialog);
      return;
    }
    if (!dialog.mounted) return;
    await dialog.navigator.push(pageRoute(() => <SolidPopupLogin webId={entry} />));
    if (dialog.mounted) dialog.pop();
  };

  return (
    <>
      <DialogTitle>{webIdDialogTitle}</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={webIdExample(defaultServerUrl)}
          fullWidth
          autoFocus
          variant="standard"
          slotProps={{ htmlInput: { "aria-label": "WebID or server URL" } }}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !checking) void ok();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void ok()} disabled={checking}>
          Ok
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
