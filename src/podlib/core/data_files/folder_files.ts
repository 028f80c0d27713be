// The files of one folder, from its container listing alone: which are data files this pod holds a
// key for, and what the server says of each. No file is read to list a folder.

import { GCM_TAG_BYTES } from "../keys/format_v2.ts";
import type { MemberDetails } from "../rest/container_listing.ts";
import { PodRequestException } from "../rest/pod_exceptions.ts";
import { encFileSuffix } from "../rest/resource_types.ts";
import type { PodSession } from "../session/pod_session.ts";
import { DATA_FILE_TAIL, type DataFileFormat, dataFileHead } from "./data_file_document.ts";

export { type FolderFileRead, readFolderFile } from "./read_data_file.ts";

/** The pod paths of the files in the folder at `folderPath`; none when the folder does not exist yet. */
export async function listFolderFiles(session: PodSession, folderPath: string): Promise<string[]> {
  try {
    const listing = await session.resources.getResourcesInContainer(session.getDirUrl(folderPath));
    return listing.files.map((name) => `${folderPath}/${name}`);
  } catch (error) {
    if (error instanceof PodRequestException && error.status === 404) return [];
    throw error;
  }
}

/** Whether the file at `path` has an individual key, and so is read decrypted. */
export function isEncryptedFile(session: PodSession, path: string): Promise<boolean> {
  return session.keys.hasIndividualKey(session.getFileUrl(path));
}

/** One file of a folder listing. */
export interface ListedFile extends MemberDetails {
  /** The name as the server lists it (percent-encoded where the URL is). */
  readonly name: string;
  /** Whether the key index holds an individual key for it: a data file that can be opened. */
  readonly hasKey: boolean;
  /**
   * For a data file whose stored size is known: the byte count of its plain text, told from that
   * size to within one cipher block (16 bytes) without reading the file.
   */
  readonly contentSize?: number;
}

const ivBase64Length = { 1: 24, 2: 16 } as const;
const utf8 = new TextEncoder();

/**
 * The plain text's byte count of a data file of `storedSize` bytes in the format: to within 16 bytes
 * in format 1 (it pads by 1 to 16 bytes), to within 1 in format 2 (a 16-byte tag, no padding).
 */
export function dataFileContentSize(
  url: string,
  filePath: string,
  storedSize: number,
  format: DataFileFormat = 1,
): number {
  const head = dataFileHead(url, filePath, "A".repeat(ivBase64Length[format]), format);
  const around = utf8.encode(head + DATA_FILE_TAIL).length;
  const cipherBytes = (Math.max(0, storedSize - around) / 4) * 3;
  // Format 1: the padding takes 1 to 16 bytes of the last block, so the middle of that range.
  // Format 2: the Base64 of 3k-2 to 3k bytes is as long, so the middle of that.
  return Math.max(0, Math.round(cipherBytes - (format === 2 ? GCM_TAG_BYTES + 1 : 8.5)));
}

export interface DataFolderListing {
  /** Sub-folder names without their trailing "/". */
  readonly subDirs: readonly string[];
  /** Every file the listing names, in its order. */
  readonly files: readonly ListedFile[];
}

/**
 * The folder at `folderPath` from one container GET and the key index the key manager holds. When
 * a data file the listing names has no entry in that index (it may have been written by another tab
 * or device since the index was read), the index is read again once.
 */
export async function listDataFolder(session: PodSession, folderPath: string): Promise<DataFolderListing> {
  const listing = await session.resources.getResourcesInContainer(session.getDirUrl(folderPath));
  const { keys } = session;
  const hasKey = (name: string) => keys.hasIndividualKey(session.getFileUrl(`${folderPath}/${name}`));
  let keyed = await Promise.all(listing.files.map(hasKey));
  const unknown = listing.files.some((name, i) => name.endsWith(encFileSuffix) && !keyed[i]);
  if (unknown) {
    await keys.reloadIndividualKeys();
    keyed = await Promise.all(listing.files.map(hasKey));
  }
  return {
    subDirs: listing.subDirs,
    files: await Promise.all(
      listing.files.map(async (name, i) => {
        const details = listing.details.get(name);
        const path = `${folderPath}/${name}`;
        const hasKey = keyed[i] === true;
        const url = session.getFileUrl(path);
        // A file is in its key entry's format, but for one an upgrade has not reached yet (a few bytes off).
        const contentSize =
          hasKey && details?.size !== undefined
            ? dataFileContentSize(url, path, details.size, await keys.individualKeyFormat(url))
            : undefined;
        return { name, hasKey, ...details, ...(contentSize === undefined ? {} : { contentSize }) };
      }),
    ),
  };
}
