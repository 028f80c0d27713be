// Completing the pod's three key files without ever rewriting one that exists: a fresh set for a pod
// that has none, and only the missing ones otherwise, made with the security key the pod already uses.
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import {
  decryptData,
  encryptPrivateKey,
  genMasterKey,
  genRandIV,
  genRandRSAKeyPair,
  genVerificationKey,
  verifySecurityKey,
} from "../keys/key_crypto.ts";
import { genEncKeyTTL, genIndKeyTTL, genPubKeyTTL, loadPrvTTL, trimPubKeyStr } from "../keys/key_files.ts";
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

/** The verification key of the pod's encryption-key file, read afresh (nothing cached is trusted). */
async function podVerificationKey(resources: ResourceClient, encKeyUrl: string): Promise<string> {
  const verificationKey = (await loadPrvTTL(resources, encKeyUrl)).get(encKeyUrl)?.get("encKey");
  if (verificationKey === undefined) throw KeyManagerException.invalidKeyFile(encKeyUrl);
  return verificationKey;
}

/** Whether every wrapped key of the individual-key file unwraps under the master key to a 32-byte key. */
async function indKeysUnlockWith(
  resources: ResourceClient,
  indKeyUrl: string,
  masterKey: Uint8Array,
): Promise<boolean> {
  for (const entry of (await loadPrvTTL(resources, indKeyUrl)).values()) {
    const encIndKey = entry.get("sessionKey");
    if (encIndKey === undefined) continue;
    const iv = entry.get("iv");
    if (iv === undefined) throw KeyManagerException.invalidKeyFile(indKeyUrl);
    try {
      if (base64ToBytes(await decryptData(encIndKey, masterKey, base64ToBytes(iv))).length !== 32)
        return false;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Checks the pod's key files against the security key, writing nothing: where the encryption-key file
 * exists the key must verify against it; where only the individual-key file survives its keys must
 * unwrap under the key. Yields what `write` will then create.
 */
export async function preparePodKeyFiles(session: PodSession, securityKey: string): Promise<PodKeyFiles> {
  const urls = keyFileUrls(session);
  const keys = session.keys;
  const resources = session.resources;
  const missing = {
    encKey: await isMissing(session, urls.encKey, true),
    indKey: await isMissing(session, urls.indKey, true),
    pubKey: await isMissing(session, urls.pubKey, true),
  };

  if (missing.encKey && missing.indKey && missing.pubKey) {
    return { urls, missing, write: () => keys.initPodKeys(securityKey) };
  }

  if (!missing.encKey) {
    if (!verifySecurityKey(securityKey, await podVerificationKey(resources, urls.encKey))) {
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
  // individual keys the pod holds.
  const masterKey = genMasterKey(securityKey);
  if (!missing.indKey && !(await indKeysUnlockWith(resources, urls.indKey, masterKey))) {
    throw KeyManagerException.of("existingKeysNotUnlocked");
  }
  return {
    urls,
    missing,
    async write() {
      const { privateKey, publicKey } = await genRandRSAKeyPair();
      const iv = genRandIV();
      await resources.createResource(urls.encKey, {
        content: genEncKeyTTL(urls.encKey, {
          verificationKey: genVerificationKey(securityKey),
          iv: bytesToBase64(iv),
          encPrvKey: await encryptPrivateKey(privateKey, masterKey, iv),
        }),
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
