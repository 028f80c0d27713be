// Completing the pod's three key files without ever rewriting one that exists: a fresh set for a pod
// that has none, and only the missing ones otherwise, made with the security key the pod already uses.
import { encKeyContentOf, indKeyMapOf } from "../keys/key_change.ts";
import { genRandRSAKeyPair } from "../keys/key_crypto.ts";
import {
  genEncKeyTTL,
  genIndKeyTTL,
  genPubKeyTTL,
  kdfFrom,
  loadPrvTTL,
  trimPubKeyStr,
} from "../keys/key_files.ts";
import {
  type EncKeyFileContent,
  type FormatVersion,
  masterKeyOf,
  newEncKeyContent,
  openSurvivingEntries,
  type SurvivingEntries,
} from "../keys/key_format.ts";
import { KeyManagerException } from "../keys/key_manager_exception.ts";
import type { _IndKeyRecord } from "../keys/key_records.ts";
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

/**
 * The individual-key file left without its encryption-key file, its entries opened with the
 * security key (undefined when any does not open).
 */
async function survivingIndKeys(
  resources: ResourceClient,
  indKeyUrl: string,
  securityKey: string,
): Promise<SurvivingEntries<_IndKeyRecord> | undefined> {
  const parsed = await loadPrvTTL(resources, indKeyUrl);
  return openSurvivingEntries(
    securityKey,
    indKeyMapOf(indKeyUrl, parsed).values(),
    kdfFrom(parsed.get(indKeyUrl)),
  );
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
    const content = await podEncKeyContent(resources, urls.encKey);
    if (!(await masterKeyOf(securityKey, content))) throw PodInitException.of("securityKeyMismatch");
    return {
      urls,
      missing,
      async write() {
        // Whatever the key manager had cached may belong to another login's pod.
        await keys.clear();
        await keys.setSecurityKey(securityKey);
        if (missing.indKey)
          await resources.createResource(urls.indKey, {
            content: genIndKeyTTL(urls.indKey, undefined, content.kdf),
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
  // individual keys the pod holds, in their format (the stronger one with the derivation their file
  // carries, so that they open under it as they are). Null: there is no individual-key file either.
  const surviving = missing.indKey ? null : await survivingIndKeys(resources, urls.indKey, securityKey);
  if (surviving === undefined) throw KeyManagerException.of("existingKeysNotUnlocked");
  return {
    urls,
    missing,
    async write() {
      const { privateKey, publicKey } = await genRandRSAKeyPair();
      const made = await newEncKeyContent(
        securityKey,
        privateKey,
        surviving === null ? format : surviving.kdf ? 2 : 1,
        surviving?.kdf,
      );
      await resources.createResource(urls.encKey, {
        content: genEncKeyTTL(urls.encKey, made.content),
        // Only where there is still none: one made meanwhile holds the key of every file.
        ifNoneMatch: "*",
      });
      if (missing.indKey)
        await resources.createResource(urls.indKey, {
          content: genIndKeyTTL(urls.indKey, undefined, made.content.kdf),
          ifNoneMatch: "*",
        });
      // Written over one that survived: it belongs to the private key that went with the old file,
      // and anything shared with this account under it could not be opened.
      await resources.createResource(urls.pubKey, {
        content: genPubKeyTTL(urls.pubKey, trimPubKeyStr(publicKey)),
      });
      await keys.clear();
      await keys.setSecurityKey(securityKey);
    },
  };
}
