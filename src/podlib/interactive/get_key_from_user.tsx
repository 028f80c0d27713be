// Asks the user for the security key on a page of its own when no verified key is held.
import type { ReactNode } from "react";
import { debugPrint } from "../../platform/platform.ts";
import { type BuildContext, pageRoute } from "../../ui/navigator.ts";
import { KeyManagerException } from "../core/keys/key_manager_exception.ts";
import { sessionsOf } from "./pod_sessions.ts";
import {
  FormStateKey,
  type SecretFormOptions,
  SecretInputForm,
  type SubmitErrors,
} from "./widgets/secret_input_form.tsx";

export const securityKeyTitle = "Security Key";
/** The key page's screen title (the tab's). */
export const securityKeyPageTitle = "Security key";
export const securityKeyMessage =
  "Please enter the security key you previously provided for securing your data.";
export const securityKeyFieldKey = "security_key";
export const incorrectSecurityKey = "Incorrect Security Key";
export const checkingSecurityKey = "Checking the security key…";

/**
 * Completes at once when a verified security key is held; otherwise shows the key page on the
 * caller's navigator and completes when that page has closed, by a key entered or by "Cancel" (which
 * goes back to the caller's screen as it was; the caller then finds no key held). `_child` is no
 * longer shown: kept so that existing callers compile.
 */
export async function getKeyFromUserIfRequired(context: BuildContext, _child?: ReactNode): Promise<void> {
  const keys = (await sessionsOf(context).require("Asking for the security key")).keys;
  if (await keys.hasSecurityKey()) return;
  const check = await keys.securityKeyCheck();
  if (!context.mounted) return;
  const atOnce = check.atOnce !== undefined;

  const formKey = new FormStateKey();
  let keyPage: BuildContext | undefined;
  const submit = async (
    values: Record<string, string>,
    options?: SecretFormOptions,
  ): Promise<SubmitErrors | undefined> => {
    const securityKey = String(values[securityKeyFieldKey]);
    // Too slow for every keystroke: checked here, and the key is derived only once (memoised).
    if (!atOnce && !(await check.verify(securityKey))) return { [securityKeyFieldKey]: incorrectSecurityKey };
    try {
      await keys.setSecurityKey(securityKey, { remember: options?.remember });
    } catch (error) {
      // The pod's key changed since the page opened: said under the field like any wrong key.
      if (error instanceof KeyManagerException && error.failure === "providedKeyNotVerified")
        return { [securityKeyFieldKey]: incorrectSecurityKey };
      throw error;
    }
    debugPrint("Security key saved");
    // The key page itself, not whatever is on top: a second submit must not close another page.
    if (context.mounted) keyPage?.pop();
  };
  const closed = context.navigator.push(
    pageRoute(
      () => (
        <SecretInputForm
          title={securityKeyTitle}
          message={securityKeyMessage}
          inputFields={[
            {
              fieldKey: securityKeyFieldKey,
              fieldLabel: securityKeyTitle,
              validateFunc: (text) =>
                check.atOnce === undefined || check.atOnce(text) ? undefined : incorrectSecurityKey,
            },
          ]}
          formKey={formKey}
          onSubmit={submit}
          rememberSwitch
          {...(atOnce ? {} : { submittingText: checkingSecurityKey })}
        />
      ),
      { title: securityKeyPageTitle },
    ),
  );
  // The push is synchronous: the key page is the top entry now.
  keyPage = context.navigator.entries().at(-1)?.context;
  await closed;
}
