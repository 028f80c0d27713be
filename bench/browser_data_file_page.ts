// The page side of browser_data_file_bench.ts, bundled for Chromium: the data-file path as the app
// runs it there (native Base64, Blob bodies) and the floor beside it, each on window for the script.
import { base64AsciiToBytes, bytesToBase64Ascii } from "../src/platform/base64.ts";
import { readKnownDataFileDocument } from "../src/podlib/core/data_files/data_file_document.ts";
import {
  decryptData,
  decryptDataBytes,
  encryptData,
  getEncTTLBody,
} from "../src/podlib/core/keys/key_crypto.ts";

const MB = 1024 * 1024;
const PATH = "tavilo/data/bench.bin.enc.ttl";

interface State {
  file: Uint8Array<ArrayBuffer>;
  key: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  cryptoKey: CryptoKey;
}
let state: State | undefined;

function current(): State {
  if (!state) throw new Error("prepare() first");
  return state;
}

const ctr = (iv: Uint8Array<ArrayBuffer>): AesCtrParams => ({ name: "AES-CTR", counter: iv, length: 128 });
const docUrl = () => new URL("/doc", location.href).href;

const bench = {
  /** A file of `mb` megabytes (random bytes, or ASCII text in lines) and a key, for the calls below. */
  async prepare(mb: number, kind: "random" | "text"): Promise<void> {
    state = undefined;
    const file = new Uint8Array(mb * MB);
    if (kind === "random") {
      for (let i = 0; i < file.length; i += 65536) crypto.getRandomValues(file.subarray(i, i + 65536));
    } else {
      const line = new TextEncoder().encode(
        "2024-05-01T08:30:00Z systolic=121 diastolic=79 heart_rate=64 feeling=good\n",
      );
      for (let i = 0; i < file.length; i += line.length) file.set(line.subarray(0, file.length - i), i);
    }
    const key = crypto.getRandomValues(new Uint8Array(32));
    const iv = crypto.getRandomValues(new Uint8Array(16));
    const cryptoKey = await crypto.subtle.importKey("raw", key, "AES-CTR", false, ["encrypt", "decrypt"]);
    state = { file, key, iv, cryptoKey };
  },

  /** Upload as the file manager does it: Base64 as ASCII bytes, encrypted into a Blob body, PUT. */
  async uploadOurs(): Promise<number> {
    const { file, key, iv } = current();
    const body = await getEncTTLBody(docUrl(), PATH, bytesToBase64Ascii(file), key, iv);
    const answer = await fetch("/doc", { method: "PUT", headers: { "Content-Type": "text/turtle" }, body });
    if (!answer.ok) throw new Error(`PUT answered ${answer.status}`);
    return body.size;
  },

  /** The floor: one AES-CTR call over the file and one PUT of the cipher bytes. */
  async uploadRaw(): Promise<number> {
    const { file, iv, cryptoKey } = current();
    const cipher = await crypto.subtle.encrypt(ctr(iv), cryptoKey, file);
    // As a Blob: Chromium sends a large ArrayBuffer body many times slower than a Blob.
    const answer = await fetch("/raw", { method: "PUT", body: new Blob([cipher]) });
    if (!answer.ok) throw new Error(`PUT answered ${answer.status}`);
    return cipher.byteLength;
  },

  /** Download as the file manager does it: GET, the literals located, decrypted, Base64 decoded. */
  async downloadOurs(): Promise<number> {
    const { file, key, iv } = current();
    const document = await (await fetch("/doc")).text();
    const fields = readKnownDataFileDocument(document, docUrl());
    if (!fields) throw new Error("not the known shape");
    const bytes = base64AsciiToBytes(await decryptDataBytes(fields.encData, key, iv));
    if (bytes.length !== file.length || bytes[7] !== file[7]) throw new Error("download differs");
    return bytes.length;
  },

  /** The floor: one GET of the cipher bytes and one AES-CTR call. */
  async downloadRaw(): Promise<number> {
    const { file, iv, cryptoKey } = current();
    const cipher = await (await fetch("/raw")).arrayBuffer();
    const plain = await crypto.subtle.decrypt(ctr(iv), cryptoKey, cipher);
    if (plain.byteLength !== file.length) throw new Error("download differs");
    return plain.byteLength;
  },

  /** The data-file cipher path of the whole file: bytes into a Base64 body and the literal back. */
  async cipherOurs(): Promise<void> {
    const { file, key, iv } = current();
    const body = await getEncTTLBody(docUrl(), PATH, file, key, iv);
    const literal = readKnownDataFileDocument(await body.text(), docUrl())?.encData ?? "";
    const start = performance.now();
    const again = await getEncTTLBody(docUrl(), PATH, file, key, iv);
    const plain = await decryptDataBytes(literal, key, iv);
    if (plain.length !== file.length || again.size !== body.size) throw new Error("round trip failed");
    lastMs = performance.now() - start;
  },

  /** encryptData + decryptData of the file as a text. */
  async cipherTexts(): Promise<void> {
    const { file, key, iv } = current();
    const text = new TextDecoder().decode(file);
    const start = performance.now();
    const back = await decryptData(await encryptData(text, key, iv), key, iv);
    if (back.length !== text.length) throw new Error("round trip failed");
    lastMs = performance.now() - start;
  },

  async cipherRaw(): Promise<void> {
    const { file, iv, cryptoKey } = current();
    const start = performance.now();
    const cipher = await crypto.subtle.encrypt(ctr(iv), cryptoKey, file);
    const plain = await crypto.subtle.decrypt(ctr(iv), cryptoKey, cipher);
    if (plain.byteLength !== file.length) throw new Error("round trip failed");
    lastMs = performance.now() - start;
  },

  lastMs: () => lastMs,
  base64Codec: () =>
    typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === "function" ? "native" : "chunked",
};
let lastMs = 0;

(window as unknown as { dataFileBench: typeof bench }).dataFileBench = bench;
