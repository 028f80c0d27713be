import type { BuildContext } from "../../../ui/navigator.ts";
import { alert } from "../../dialogs/alert.tsx";

/** Shows `message` in the application's alert dialog while the screen is still shown; resolves when closed. */
export async function showAlert(context: BuildContext, message: string): Promise<void> {
  if (context.mounted) await alert(context, message);
}
