// What the viewer makes of a file: the type its name claims and, for images and PDFs, what its first
// bytes say, so that content is never drawn as something it is not.
import { fileExtension } from "../file_names.ts";
import { isTextFile } from "../is_text_file.ts";

export type ImageType = "image/png" | "image/jpeg" | "image/webp" | "image/gif";
export type MediaType = ImageType | "application/pdf";

const byExtension: Readonly<Record<string, MediaType>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".pdf": "application/pdf",
};

/** How each type is named in what the user reads. */
export const typeLabel: Readonly<Record<MediaType, string>> = {
  "image/png": "a PNG image",
  "image/jpeg": "a JPEG image",
  "image/webp": "a WebP image",
  "image/gif": "a GIF image",
  "application/pdf": "a PDF document",
};

/** What the name alone says: an image or a PDF (to be checked), a text, or anything else. */
export type NamedKind =
  | { readonly kind: "media"; readonly type: MediaType }
  | { readonly kind: "text" }
  | { readonly kind: "other" };

export function kindByName(name: string): NamedKind {
  const type = byExtension[fileExtension(name).toLowerCase()];
  if (type !== undefined) return { kind: "media", type };
  return isTextFile(name) ? { kind: "text" } : { kind: "other" };
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii("GIF87a");
const GIF89 = ascii("GIF89a");
const RIFF = ascii("RIFF");
const WEBP = ascii("WEBP");
const PDF = ascii("%PDF-");
/** PDF readers look for the header within the first 1024 bytes, not only at the start. */
const PDF_HEADER_WINDOW = 1024;

/** The image or PDF type the content's signature shows, if any. */
export function sniffType(bytes: Uint8Array): MediaType | undefined {
  if (startsWith(bytes, PNG)) return "image/png";
  if (startsWith(bytes, JPEG)) return "image/jpeg";
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return "image/gif";
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return "image/webp";
  const end = Math.min(bytes.length, PDF_HEADER_WINDOW) - PDF.length;
  for (let at = 0; at <= end; at++) if (startsWith(bytes, PDF, at)) return "application/pdf";
  return undefined;
}

/**
 * How a file that was read is shown. An image or PDF is drawn as the type its bytes show, even when
 * its name says another (`named` tells which, for a note); content that is none of them, under a
 * name that says it is, is only offered for download.
 */
export type ViewDecision =
  | { readonly kind: "image"; readonly type: ImageType; readonly named?: MediaType }
  | { readonly kind: "pdf"; readonly named?: MediaType }
  | { readonly kind: "text" }
  | { readonly kind: "notAsNamed"; readonly named: MediaType }
  | { readonly kind: "other" };

export function decideView(name: string, bytes: Uint8Array): ViewDecision {
  const named = kindByName(name);
  if (named.kind !== "media") return named;
  const found = sniffType(bytes);
  if (found === undefined) return { kind: "notAsNamed", named: named.type };
  const differs = found === named.type ? {} : { named: named.type };
  return found === "application/pdf"
    ? { kind: "pdf", ...differs }
    : { kind: "image", type: found, ...differs };
}
