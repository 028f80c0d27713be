// The core's questions answered with the library's dialogs on the caller's navigator. Nobody is
// asked once the calling screen has gone.
import type { ReactNode } from "react";
import type { BuildContext } from "../../ui/navigator.ts";
import type { PodPrompts } from "../core/pod_prompts.ts";
import { getKeyFromUserIfRequired } from "./get_key_from_user.tsx";
import { loginWebIdInputDialog } from "./widgets/login_webid_input_dialog.tsx";
import { askToOverwrite } from "./widgets/overwrite_dialog.tsx";

/**
 * The security-key page's "Cancel" goes back to the calling screen, and the call that asked fails as
 * "key not given". `_child` is no longer shown: kept so that existing callers compile.
 */
export function screenPrompts(context: BuildContext, _child?: ReactNode): PodPrompts {
  return {
    async askLogin() {
      if (context.mounted) await loginWebIdInputDialog(context);
    },
    askSecurityKey: () => getKeyFromUserIfRequired(context),
    async confirmOverwrite(fileName) {
      // Without the calling screen nobody can be asked, and nothing is replaced unasked.
      return context.mounted && (await askToOverwrite(context, fileName));
    },
  };
}
