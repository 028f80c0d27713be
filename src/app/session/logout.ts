import { getWebId, logoutPopup, showSnackBar } from "../../podlib/index.ts";
import { type BuildContext, pageRoute } from "../../ui/navigator.ts";
import { routes } from "../routes.ts";

export const logoutFailedText = "Logout failed. Please try again.";

/**
 * The whole logout from the home screen: the confirmation, then the login screen once nobody is
 * logged in any more, or a snack bar when a confirmed logout left the user logged in. Cancel (or
 * Back) on the question is no failure and says nothing.
 */
export async function handleLogout(context: BuildContext): Promise<void> {
  // The home screen shown for a moment in the dialog's place must not ask for a login.
  const wasConfirmed = await logoutPopup(context, routes.home({ askForLogin: false }));
  const webId = await getWebId(context);
  if (!context.mounted) return;
  if (webId === undefined) {
    // Every screen of the session goes, not only the top one.
    void context.navigator.pushAndRemoveAll(pageRoute(() => routes.login(), { title: "Login" }));
  } else if (wasConfirmed) {
    showSnackBar(context, logoutFailedText, "#323232", 4000);
  }
}
