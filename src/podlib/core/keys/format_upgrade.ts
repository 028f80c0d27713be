// The steps of a pod's upgrade to the stronger key and file format that touch the pod: marking the
// encryption-key file while it runs, and re-encrypting one data file in place. The data files keep
// their individual keys, so while the key files are still in the older format every file opens,
// converted or not; the key files are replaced last (by the key change's own cut-off-proof steps).

import { base64ToBytes } from "../../../platform/base64.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { encryptDataFileBody } from "../data_files/data_file_cipher.ts";
import { formatOfFields, readDataFileDocument } from "../data_files/data_file_document.ts";
import { parseTTL } from "../rdf/rdf.ts";
import { isNotFound, isPreconditionFailed } from "../rest/pod_exceptions.ts";
import type { ResourceClient } from "../rest/resource_client.ts";
import { encKeyContentOf } from "./key_change.ts";
import { decryptDataBytes } from "./key_crypto.ts";
import { genEncKeyTTL } from "./key_files.ts";
import type { EncKeyFileContent } from "./key_format.ts";

/** Where an upgrade is: re-encrypting the data files one by one, or replacing the key files. */
export interface UpgradeProgress {
  readonly stage: "files" | "keys";
  readonly done: number;
  readonly total: number;
  /** The data file being re-encrypted (its pod path). */
  readonly path?: string;
}

export interface UpgradeOptions {
  readonly onProgress?: (progress: UpgradeProgress) => void;
  /** Stops the upgrade between two files; what was converted stays, and a later run goes on. */
  readonly signal?: AbortSignal;
}

export type UpgradeOutcome = "upgraded" | "cancelled";

const attempts = 3;

/**
 * Marks the older-format encryption-key file as being upgraded (written only over the version read,
 * so a key change elsewhere is not undone). Yields the file as it is now.
 */
export async function markUpgradeUnderWay(
  resources: ResourceClient,
  url: string,
): Promise<EncKeyFileContent> {
  for (let attempt = 1; ; attempt++) {
    const { body, etag } = await resources.fetchVersioned(url);
    const content = encKeyContentOf(url, parseTTL(body, url));
    if (content.format === 2 || content.upgradeTo !== undefined) return content;
    const marked: EncKeyFileContent = { ...content, upgradeTo: 2 };
    try {
      await resources.createResource(url, {
        content: genEncKeyTTL(url, marked),
        ...(etag === undefined ? {} : { ifMatch: etag }),
      });
      return marked;
    } catch (error) {
      if (!isPreconditionFailed(error) || attempt >= attempts) throw error;
    }
  }
}

export type FileConversion = "converted" | "already" | "missing" | "notEncrypted";

/**
 * Re-encrypts the data file at `url` (pod path `path`) into the stronger format under the same
 * individual key, written only over the version read: an edit made meanwhile is read again and
 * converted as it is, never lost. A file already in that format is left alone.
 */
export async function convertDataFile(
  resources: ResourceClient,
  url: string,
  path: string,
  individualKey: Uint8Array,
): Promise<FileConversion> {
  for (let attempt = 1; ; attempt++) {
    let versioned: { body: string; etag: string | undefined };
    try {
      versioned = await resources.fetchVersioned(url);
    } catch (error) {
      // A key entry whose file is gone: nothing to convert.
      if (isNotFound(error)) return "missing";
      throw error;
    }
    const fields = readDataFileDocument(versioned.body, url);
    if (formatOfFields(fields) === 2) return "already";
    if (fields.encData === undefined || fields.iv === undefined) {
      debugPrint(`"${path}" is not an encrypted data file; left as it is.`);
      return "notEncrypted";
    }
    const plain = await decryptDataBytes(fields.encData, individualKey, base64ToBytes(fields.iv));
    const body = await encryptDataFileBody(2, url, path, plain, individualKey);
    try {
      await resources.createResource(url, {
        content: body,
        ...(versioned.etag === undefined ? {} : { ifMatch: versioned.etag }),
      });
      return "converted";
    } catch (error) {
      if (!isPreconditionFailed(error) || attempt >= attempts) throw error;
    }
  }
}
