import type { BuildContext } from "../../../ui/navigator.ts";
import { MessageDialogContent } from "./message_panel.tsx";

export const loginFailedTitle = "Login failed";

/** Tells the user that a login broke off, with the reason; "OK" closes it. */
export async function showLoginFailedDialog(context: BuildContext, message: string): Promise<void> {
  await context.navigator.showDialog(() => (
    <MessageDialogContent title={loginFailedTitle} message={message} />
  ));
}
