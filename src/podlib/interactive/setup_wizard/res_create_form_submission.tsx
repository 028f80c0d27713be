// The wizard's "SUBMIT": checks the form, creates what the pod lacks, then shows the successor screen.
// A failed creation is reported on the wizard, which stays open for another try or a logout.
import Button from "@mui/material/Button";
import { type ReactNode, useState } from "react";
import { safeErrorText, userMessage } from "../../../errors/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { useScreenSize } from "../../../ui/measured_size.tsx";
import { type BuildContext, pageRoute } from "../../../ui/navigator.ts";
import { showProgressDialog } from "../../../ui/progress_dialog.tsx";
import { type InitPodProgress, initPod } from "../../core/pod_setup/init_pod.ts";
import { sessionsOf } from "../pod_sessions.ts";
import {
  type EncKeyFormKey,
  rememberField,
  securityKeyField,
  strongerFormatField,
} from "./enc_key_input_form.tsx";
import { submitLabelSize } from "./welcome_layout.ts";

export const creatingResourcesText = "Creating resources!";
export const checkingPodText = "Checking what your POD already holds";

/** The progress dialog's line for where the set-up stands. */
export function setupProgressText(progress: InitPodProgress): string {
  if (progress.phase === "checking") return checkingPodText;
  return `${progress.done} of ${progress.total} resources created`;
}

/** What the wizard shows when the resources could not be created. */
export function setupFailureMessage(error: unknown): string {
  const reason = userMessage(error, "Something went wrong.");
  return `Unable to set up your Solid Pod.\n${reason}\nPlease try again, or log out to log in as another user.`;
}

export interface ResCreateFormSubmissionProps {
  formKey: EncKeyFormKey;
  /** The wizard's own context. */
  context: BuildContext;
  folders: readonly string[];
  files: readonly string[];
  child: ReactNode;
  /** Called before each creation (to clear an earlier report). */
  onStart: () => void;
  /** Called, while the wizard is shown, with the text to show when the creation failed. */
  onFailure: (message: string) => void;
}

export function ResCreateFormSubmission(props: ResCreateFormSubmissionProps) {
  const { width } = useScreenSize();
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const { formKey, context } = props;
    if (!formKey.validate()) return;
    props.onStart();
    setBusy(true);
    const dialog = showProgressDialog(context, creatingResourcesText, { text: checkingPodText });
    try {
      // Chosen before set-up hands the key to the key manager, so that no copy is stored meanwhile.
      const session = await sessionsOf(context).current();
      await session?.keys.rememberSecurityKey(formKey.values[rememberField] !== false);
      await initPod(
        sessionsOf(context),
        String(formKey.values[securityKeyField]),
        props.folders,
        props.files,
        (progress) =>
          dialog.update({
            text: setupProgressText(progress),
            ...(progress.phase === "creating" ? { count: progress } : {}),
          }),
        { format: formKey.values[strongerFormatField] === true ? 2 : 1 },
      );
    } catch (error) {
      debugPrint(safeErrorText(error));
      dialog.close();
      if (context.mounted) {
        setBusy(false);
        props.onFailure(setupFailureMessage(error));
      }
      return;
    }
    if (!context.mounted) {
      dialog.close();
      return;
    }
    // The successor takes the waiting dialog's place, the wizard beneath it.
    const closed = context.navigator.push(pageRoute(() => props.child));
    dialog.close();
    await closed;
    if (context.mounted) context.pop();
  };

  return (
    <Button
      variant="contained"
      disabled={busy}
      onClick={() => void submit()}
      sx={{ bgcolor: "#1565C0", "&:hover": { bgcolor: "#0D47A1" }, maxWidth: "100%" }}
    >
      <span
        style={{
          color: "white",
          fontSize: submitLabelSize(width),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        SUBMIT
      </span>
    </Button>
  );
}
