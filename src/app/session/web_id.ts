import { getWebId } from "../../podlib/index.ts";

/** The logged-in user's WebID, or undefined when there is none or it cannot be read. */
export async function fetchWebId(): Promise<string | undefined> {
  try {
    return (await getWebId()) ?? undefined;
  } catch {
    return undefined;
  }
}
