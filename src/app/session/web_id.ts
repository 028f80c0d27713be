import { getWebId } from "../../podlib/index.ts";
import type { BuildContext } from "../../ui/navigator.ts";

/** The logged-in user's WebID, or undefined when there is none or it cannot be read. */
export async function fetchWebId(context: BuildContext): Promise<string | undefined> {
  try {
    return (await getWebId(context)) ?? undefined;
  } catch {
    return undefined;
  }
}
