// The WebID of a person who shares with the user, as typed into "Add a person's WebID".

export type OwnerWebIdEntry = { readonly webId: string } | { readonly problem: string };

export const emptyWebIdText =
  "Enter the person's WebID, for example https://pod.example.org/ada/profile/card#me.";
export const notWebIdText =
  "This is not a WebID. A WebID is a web address starting with https://, for example https://pod.example.org/ada/profile/card#me.";

/** The typed text as a WebID (an http or https address without user name or password), or what is wrong. */
export function readOwnerWebId(typed: string): OwnerWebIdEntry {
  const text = typed.trim();
  if (text === "") return { problem: emptyWebIdText };
  if (!URL.canParse(text)) return { problem: notWebIdText };
  const url = new URL(text);
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username !== "" || url.password !== "") {
    return { problem: notWebIdText };
  }
  return { webId: url.href };
}
