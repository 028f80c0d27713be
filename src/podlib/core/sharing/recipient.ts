// Finding the person to share with: their profile, their pod and the public key Tavilo published there.
import { Parser } from "n3";
import { solidTermsNS } from "../rdf/schema.ts";
import { PodUnreachableException } from "../rest/pod_exceptions.ts";
import { sendPodRequest } from "../rest/pod_request.ts";
import { AppFolderPaths } from "../session/pod_paths.ts";
import { readProfile } from "./profile.ts";
import { importPublicKey } from "./rsa_oaep.ts";
import type { ShareRecipient } from "./share_types.ts";
import { SharingException } from "./sharing_exception.ts";

export const notSetUpMessage = "This person has not set up Tavilo yet; ask them to log in to Tavilo once.";
export const invalidKeyMessage =
  "This person's pod publishes a sharing key that is not a valid RSA key of at least 2048 bits, so nothing can be shared with them. Ask them to set up Tavilo on their pod again.";

// The key checked at lookup goes with the recipient handed out, so sharing does not fetch it again.
const checkedKeys = new WeakMap<ShareRecipient, CryptoKey>();

/** The recipient a WebID names, with their published key checked; throws `SharingException`. */
export async function lookUpRecipient(webId: string, appDirName: string): Promise<ShareRecipient> {
  const trimmed = webId.trim();
  const profile = await readProfile(trimmed);
  const podRoot = profile.storages[0];
  if (podRoot === undefined) {
    throw new SharingException(
      `The profile of ${trimmed} names no pod, so nothing can be shared with this person.`,
    );
  }
  const recipient: ShareRecipient = { webId: trimmed, name: profile.name, podRoot, inbox: profile.inbox };
  checkedKeys.set(recipient, await fetchPublicKey(podRoot, appDirName));
  return recipient;
}

/** The recipient's public key: the one checked at lookup, or fetched and checked now. */
export async function publicKeyOf(recipient: ShareRecipient, appDirName: string): Promise<CryptoKey> {
  return checkedKeys.get(recipient) ?? (await fetchPublicKey(recipient.podRoot, appDirName));
}

/** The public key at `<pod>/<app>/sharing/public-key.ttl`, read without credentials. */
export async function fetchPublicKey(podRoot: string, appDirName: string): Promise<CryptoKey> {
  const url = new URL(new AppFolderPaths(appDirName).getPubKeyPath(), podRoot).href;
  let answer: Awaited<ReturnType<typeof sendPodRequest>>;
  try {
    answer = await sendPodRequest({ url, method: "GET", headers: [["Accept", "text/turtle"]] });
  } catch (error) {
    if (error instanceof PodUnreachableException) {
      throw new SharingException(
        "This person's pod does not answer. Check your connection, or try again later.",
        { cause: error },
      );
    }
    throw error;
  }
  if (answer.status === 404 || answer.status === 401 || answer.status === 403) {
    throw new SharingException(notSetUpMessage);
  }
  if (answer.status !== 200) {
    throw new SharingException(
      `This person's pod could not be read (it answered ${answer.status}). Try again later.`,
    );
  }
  let keyText: string | undefined;
  try {
    const quads = new Parser({ baseIRI: url, format: "text/turtle" }).parse(answer.body);
    keyText = quads.find(
      (q) => q.predicate.value === solidTermsNS.term("pubKey") && q.object.termType === "Literal",
    )?.object.value;
  } catch {
    throw new SharingException(invalidKeyMessage);
  }
  if (keyText === undefined) throw new SharingException(notSetUpMessage);
  const key = await importPublicKey(keyText);
  if (!key) throw new SharingException(invalidKeyMessage);
  return key;
}
