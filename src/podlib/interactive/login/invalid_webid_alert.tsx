// The pod library's notice for a WebID or server URL it cannot use.
import type { BuildContext } from "../../../ui/navigator.ts";
import { MessageDialogContent } from "../widgets/message_panel.tsx";

export const invalidWebIdMessage = "Please enter a valid URL/WebID";

/** Shows the "Notice" dialog with "Please enter a valid URL/WebID"; completes when it is closed. */
export async function alert(context: BuildContext): Promise<void> {
  await context.navigator.showDialog(() => (
    <MessageDialogContent title="Notice" message={invalidWebIdMessage} />
  ));
}
