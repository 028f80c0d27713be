// What others shared with the user, arranged for the screen: one group per person, their readings
// (survey documents of their "bp" folder) apart from their documents.
import type { IncomingShare } from "../../../../podlib/index.ts";
import { displayTime } from "../../history/display_format.ts";
import { podSurveyEnding, surveyPodDirName } from "../../survey_document/file_name.ts";

export interface OwnerGroup {
  readonly ownerWebId: string;
  /** The name the owner's profile gives, else the WebID. */
  readonly ownerName: string;
  /** Survey documents, oldest share first. */
  readonly readings: readonly IncomingShare[];
  /** Everything else, newest share first. */
  readonly documents: readonly IncomingShare[];
  /** Why this person's shares could not be listed, when they could not. */
  readonly failure?: string;
  /** Added by hand on this device (so it can be removed there). */
  readonly added: boolean;
}

/** Whether the shared file is a survey document: a ".enc.ttl" file right in a "data/bp/" folder. */
export function isReadingShare(share: Pick<IncomingShare, "dataFileUrl">): boolean {
  if (!URL.canParse(share.dataFileUrl)) return false;
  const segments = new URL(share.dataFileUrl).pathname.split("/");
  const name = segments.at(-1) ?? "";
  return segments.at(-2) === surveyPodDirName && segments.at(-3) === "data" && name.endsWith(podSurveyEnding);
}

const byDate = (a: IncomingShare, b: IncomingShare) => a.sharedAt.localeCompare(b.sharedAt);

/**
 * One group per owner: everyone who shared (in the order their newest share came), then the owners
 * added by hand who shared nothing yet or could not be read, in the order they were added.
 */
export function groupShares(
  shares: readonly IncomingShare[],
  failures: readonly { readonly ownerWebId: string; readonly message: string }[],
  addedOwners: readonly string[],
): OwnerGroup[] {
  const byOwner = new Map<string, IncomingShare[]>();
  for (const share of [...shares].sort(byDate).reverse()) {
    const list = byOwner.get(share.ownerWebId) ?? [];
    list.push(share);
    byOwner.set(share.ownerWebId, list);
  }
  const failed = new Map(failures.map((failure) => [failure.ownerWebId, failure.message]));
  const added = new Set(addedOwners);
  const owners = [...byOwner.keys(), ...addedOwners, ...failed.keys()].filter(
    (owner, index, all) => all.indexOf(owner) === index,
  );
  return owners.map((ownerWebId) => {
    const own = byOwner.get(ownerWebId) ?? [];
    const failure = failed.get(ownerWebId);
    return {
      ownerWebId,
      ownerName: own.find((share) => share.ownerName)?.ownerName ?? ownerWebId,
      readings: own.filter(isReadingShare).reverse(),
      documents: own.filter((share) => !isReadingShare(share)),
      ...(failure === undefined ? {} : { failure }),
      added: added.has(ownerWebId),
    };
  });
}

/** An ISO time as the local date and time, 2025-03-04 09:15; the text as it is when it is none. */
export function sharedAtText(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : displayTime(time);
}
