// Completing the pod's three key files without ever rewriting one that exists: a fresh set for a pod
// that has none, and only the missing ones otherwise, made with the security key the pod already uses.
import { encKeyContentOf, indKeyMapOf } from "../keys/key_change.ts";
import { genMasterKey, genRandRSAKeyPair } from "../keys/key_crypto.ts";
import { genEncKeyTTL, genIndKeyTTL, genPubKeyTTL, loadPrvTTL, trimPubKeyStr } from "../keys/key_files.ts";
import {
  type EncKeyFileContent,
  type FormatVersion,
  type MasterKey,
  masterKeyOf,
  newEncKeyContent,
  unwrapIndKeyUnder,
} from "../keys/key_format.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import { publicKeyPemOf } from "../keys/public_key_pem.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import type { PodSession } from "../session/pod_session.ts";
import { PodInitException } from "./pod_init_exception.ts";
import { isMissing } from "./pod_structure.ts";

export interface KeyFileUrls {
  encKey: string;
  indKey: string;
  pubKey: string;
}

/** The key files a pod lacks, checked before anything is written. */
export interface PodKeyFiles {
  urls: KeyFileUrls;
  missing: { encKey: boolean; indKey: boolean; pubKey: boolean };
  /** Writes the missing key files (and only those) and leaves the security key held. */
  write(): Promise<void>;
}

export function keyFileUrls(session: PodSession): KeyFileUrls {
  return {
    encKey: session.getFileUrl(session.paths.getEncKeyPath()),
    indKey: session.getFileUrl(session.paths.getIndKeyPath()),
    pubKey: session.getFileUrl(session.paths.getPubKeyPath()),
  };
}

/** The pod's encryption-key file, read afresh (nothing cached is trusted). */
async function podEncKeyContent(resources: ResourceClient, encKeyUrl: string): Promise<EncKeyFileContent> {
  return encKeyContentOf(encKeyUrl, await loadPrvTTL(resources, encKeyUrl));
}

/** Whether every wrapped key of the individual-key file unwraps under the master key to a 32-byte key. */
async function indKeysUnlockWith(
  resources: ResourceClient,
  indKeyUrl: string,
  masterKey: MasterKey,
): Promise<boolean> {
  for (const record of indKeyMapOf(indKeyUrl, await loadPrvTTL(resources, indKeyUrl)).values()) {
    if (!(await unwrapIndKeyUnder(record, masterKey))) return false;
  }
  return true;
}

/** How a pod's keys are made when it has none: the older format unless the stronger one is chosen. */
export interface PodKeyOptions {
  readonly format?: FormatVersion;
}

/**
 * Checks the pod's key files against the security key, writing nothing: where the encryption-key file
 * exists the key must verify against it; where only the individual-key file survives its keys must
 * unwrap under the key. Yields what `write` will then create.
 */
export async function preparePodKeyFiles(
  session: PodSession,
  securityKey: string,
  { format = 1 }: PodKeyOptions = {},
): Promise<PodKeyFiles> {
  const urls = keyFileUrls(session);
  const keys = session.keys;
  const resources = session.resources;
  const missing = {
    encKey: await isMissing(session, urls.encKey, true),
    indKey: await isMissing(session, urls.indKey, true),
    pubKey: await isMissing(session, urls.pubKey, true),
  };

  if (missing.encKey && missing.indKey && missing.pubKey) {
    return { urls, missing, write: () => keys.initPodKeys(securityKey, { format }) };
  }

  if (!missing.encKey) {
    if (!(await masterKeyOf(securityKey, await podEncKeyContent(resources, urls.encKey)))) {
      throw PodInitException.of("securityKeyMismatch");
    }
    return {
      urls,
      missing,
      async write() {
        // Whatever the key manager had cached may belong to another login's pod.
        await keys.clear();
        await keys.setSecurityKey(securityKey);
        if (missing.indKey)
          await resources.createResource(urls.indKey, {
            content: genIndKeyTTL(urls.indKey, undefined),
            ifNoneMatch: "*",
          });
        if (missing.pubKey) {
          // The public half of the pod's own private key, so that the two keep belonging together.
          const publicKey = trimPubKeyStr(await publicKeyPemOf(await keys.getPrivateKey()));
          await resources.createResource(urls.pubKey, {
            content: genPubKeyTTL(urls.pubKey, publicKey),
            ifNoneMatch: "*",
          });
        }
      },
    };
  }

  // The encryption-key file is gone: a new one is made, under the key that still unlocks the
  // individual keys the pod holds. Those can only be in the older format (the stronger one's salt
  // went with the file), so the new file is in that format too.
  const masterKey: MasterKey = { format: 1, bytes: genMasterKey(securityKey) };
  if (!missing.indKey && !(await indKeysUnlockWith(resources, urls.indKey, masterKey))) {
    throw KeyManagerException.of("existingKeysNotUnlocked");
  }
  return {
    urls,
    missing,
    async write() {
      const { privateKey, publicKey } = await genRandRSAKeyPair();
      const made = await newEncKeyContent(securityKey, privateKey, missing.indKey ? format : 1);
      await resources.createResource(urls.encKey, {
        content: genEncKeyTTL(urls.encKey, made.content),
        // Only where there is still none: one made meanwhile holds the key of every file.
        ifNoneMatch: "*",
      });
      if (missing.indKey)
        await resources.createResource(urls.indKey, {
          content: genIndKeyTTL(urls.indKey, undefined),
          ifNoneMatch: "*",
        });
      if (missing.pubKey) {
        await resources.createResource(urls.pubKey, {
          content: genPubKeyTTL(urls.pubKey, trimPubKeyStr(publicKey)),
          ifNoneMatch: "*",
        });
      }
      await keys.clear();
      await keys.setSecurityKey(securityKey);
    },
  };
}
