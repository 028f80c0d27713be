// What others shared with the logged-in user, from two sources: the Tavilo Announces in the user's
// inbox, and the share folders of owners the user named. A share counts only when its document is in
// the owner's own pod, in its folder for this user, names that owner and this user, and shares a file
// of that pod.
import { Parser, type Quad } from "n3";
import { debugPrint } from "../../../platform/platform.ts";
import type { PodPrompts } from "../pod_prompts.ts";
import { rdfType } from "../rdf/schema.ts";
import { isNotFound, PodRequestException } from "../rest/pod_exceptions.ts";
import { sendPodRequest } from "../rest/pod_request.ts";
import type { PodSession } from "../session/pod_session.ts";
import type { SessionManager } from "../session/session_manager.ts";
import { activityStreams } from "./notification.ts";
import { type Profile, readProfile } from "./profile.ts";
import { readReason } from "./reasons.ts";
import { parseShareDocument } from "./share_document.ts";
import { recipientIdOf } from "./share_names.ts";
import { loggedInSession } from "./share_session.ts";
import type { IncomingShare, IncomingShares } from "./share_types.ts";
import { SharingException } from "./sharing_exception.ts";

const as = (term: string) => `${activityStreams}#${term}`;

/** An Announce as the inbox holds it: who sent it and which share documents it names. */
interface Announce {
  readonly actor: string;
  readonly objects: string[];
}

function announcesInTurtle(text: string, url: string): Announce[] {
  const quads: Quad[] = new Parser({ baseIRI: url, format: "text/turtle" }).parse(text);
  const announces = quads
    .filter((q) => q.predicate.value === rdfType && q.object.value === as("Announce"))
    .map((q) => q.subject.value);
  return announces.flatMap((subject) => {
    const of = (predicate: string) =>
      quads
        .filter((q) => q.subject.value === subject && q.predicate.value === predicate)
        .filter((q) => q.object.termType === "NamedNode")
        .map((q) => q.object.value);
    const actor = of(as("actor"));
    return actor.length === 1 ? [{ actor: actor[0] as string, objects: of(as("object")) }] : [];
  });
}

/** The same for a JSON-LD notification in the form Tavilo posts (a server that does not convert it). */
function announcesInJson(text: string): Announce[] {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null) return [];
  const { type, actor, object } = value as Record<string, unknown>;
  const id = (item: unknown) =>
    typeof item === "string"
      ? item
      : typeof item === "object" && item !== null
        ? (item as { id?: unknown }).id
        : undefined;
  const objects = (Array.isArray(object) ? object : [object]).map(id).filter((o) => typeof o === "string");
  const actorId = id(actor);
  if (type !== "Announce" || typeof actorId !== "string") return [];
  return [{ actor: actorId, objects: objects as string[] }];
}

/** The Announces of one notification; none when it is something else or cannot be read. */
async function announcesAt(session: PodSession, url: string): Promise<Announce[]> {
  try {
    const { accessToken, dPopToken } = await session.resources.getTokensForResource(url, "GET");
    const answer = await sendPodRequest({
      url,
      method: "GET",
      headers: [
        ["Accept", "text/turtle, application/ld+json;q=0.9"],
        ["Authorization", `DPoP ${accessToken}`],
        ["DPoP", dPopToken],
      ],
    });
    if (answer.status !== 200) return [];
    const type = answer.headers.get("Content-Type") ?? "";
    return type.includes("json") ? announcesInJson(answer.body) : announcesInTurtle(answer.body, url);
  } catch (error) {
    debugPrint(`Notification ${url} not read: ${String(error)}`);
    return [];
  }
}

class Finder {
  readonly shares = new Map<string, IncomingShare>();
  private readonly profiles = new Map<string, Promise<Profile>>();

  constructor(
    readonly session: PodSession,
    private readonly myId: string,
  ) {}

  /** Where a pod keeps the share documents for this user. */
  folderIn(podRoot: string): string {
    return new URL(`${this.session.paths.getShareFolderPath(this.myId)}/`, podRoot).href;
  }

  profile(webId: string): Promise<Profile> {
    let profile = this.profiles.get(webId);
    if (!profile) {
      profile = readProfile(webId);
      this.profiles.set(webId, profile);
    }
    return profile;
  }

  /**
   * Takes the share document at `url` when it is `owner`'s: in their pod, naming them as owner and
   * this user as recipient, for a file of their pod. A document that cannot be read is passed over
   * when `quiet` (an old notification of a share since revoked), else its failure is thrown.
   */
  async take(url: string, owner: string, quiet: boolean): Promise<void> {
    if (this.shares.has(url)) return;
    const profile = await this.profile(owner);
    const pod = profile.storages.find((root) => url.startsWith(this.folderIn(root)));
    if (pod === undefined) {
      debugPrint(`Share ${url} is not in the share folder of ${owner}'s pod: passed over.`);
      return;
    }
    let text: string;
    try {
      text = await this.session.resources.fetchPrvFile(url);
    } catch (error) {
      if (quiet && error instanceof PodRequestException) return;
      throw error;
    }
    const share = parseShareDocument(text, url);
    if (
      !share ||
      share.ownerWebId !== owner ||
      share.recipientWebId !== this.session.webId ||
      !share.dataFileUrl.startsWith(pod)
    ) {
      debugPrint(`Share ${url} does not name ${owner} and this user: passed over.`);
      return;
    }
    this.shares.set(url, {
      shareUrl: url,
      dataFileUrl: share.dataFileUrl,
      ownerWebId: owner,
      ownerName: profile.name,
      sharedAt: share.sharedAt,
      fileName: share.fileName,
    });
  }
}

/** The Announces in the user's inbox, when the profile names one. */
async function fromInbox(finder: Finder): Promise<void> {
  const session = finder.session;
  const inbox = (await finder.profile(session.webId)).inbox;
  if (inbox === null) return;
  const listing = await session.resources.getResourcesInContainer(inbox);
  const base = inbox.endsWith("/") ? inbox : `${inbox}/`;
  const announces = (
    await Promise.all(listing.files.map((name) => announcesAt(session, new URL(name, base).href)))
  ).flat();
  await Promise.all(
    announces.flatMap(({ actor, objects }) =>
      objects.map((url) =>
        finder.take(url, actor, true).catch((error: unknown) => {
          debugPrint(`Announced share ${url} not taken: ${String(error)}`);
        }),
      ),
    ),
  );
}

/** The share documents in `<owner's pod>/<app>/shared/<my id>/`. */
async function fromOwner(finder: Finder, owner: string): Promise<void> {
  const profile = await finder.profile(owner);
  const pod = profile.storages[0];
  if (pod === undefined) throw new SharingException(`The profile of ${owner} names no pod.`);
  const folder = finder.folderIn(pod);
  let files: string[];
  try {
    files = (await finder.session.resources.getResourcesInContainer(folder)).files;
  } catch (error) {
    const status = error instanceof PodRequestException ? error.status : 0;
    if (isNotFound(error) || status === 401 || status === 403) {
      throw new SharingException(`${profile.name ?? owner} has not shared anything with you.`);
    }
    throw error;
  }
  await Promise.all(
    files
      .map((name) => new URL(name, folder).href)
      .filter((url) => url.startsWith(folder))
      .map((url) => finder.take(url, owner, false)),
  );
}

export async function incomingShares(
  sessions: SessionManager,
  prompts: PodPrompts,
  ownerWebIds: readonly string[],
): Promise<IncomingShares> {
  const session = await loggedInSession(sessions, prompts);
  const finder = new Finder(session, await recipientIdOf(session.webId));
  const failures: { ownerWebId: string; message: string }[] = [];
  const owners = [...new Set(ownerWebIds.map((webId) => webId.trim()))].filter((w) => w !== "");
  await Promise.all([
    fromInbox(finder).catch((error: unknown) => {
      debugPrint(`Inbox not read: ${String(error)}`);
      failures.push({
        ownerWebId: session.webId,
        message: `Your inbox could not be read, so shares announced there may be missing: ${readReason(error)}`,
      });
    }),
    ...owners.map((owner) =>
      fromOwner(finder, owner).catch((error: unknown) => {
        failures.push({ ownerWebId: owner, message: readReason(error) });
      }),
    ),
  ]);
  const shares = [...finder.shares.values()].sort(
    (a, b) => b.sharedAt.localeCompare(a.sharedAt) || a.shareUrl.localeCompare(b.shareUrl),
  );
  return { shares, failures };
}
