// The page side of browser_format_v2_bench.ts, bundled for Chromium: format 2's data-file cipher and
// unlocking as the app runs them there (Argon2id in a worker), and the floors beside them.
import { argon2id } from "hash-wasm";
import { base64ToBytes, bytesToBase64 } from "../src/platform/base64.ts";
import {
  deriveMasterKeyV2,
  newKdfParams,
  openDataFile,
  sealDataFile,
  verifierOf,
} from "../src/podlib/core/keys/format_v2.ts";

const MB = 1024 * 1024;
const PATH = "tavilo/data/bench.bin.enc.ttl";
const SECURITY_KEY = "correct horse ✓";

interface State {
  file: Uint8Array<ArrayBuffer>;
  key: Uint8Array<ArrayBuffer>;
  cryptoKey: CryptoKey;
}
let state: State | undefined;
let lastMs = 0;

function current(): State {
  if (!state) throw new Error("prepare() first");
  return state;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  lastMs = performance.now() - start;
  return lastMs;
}

const additionalData = new TextEncoder().encode(PATH);
const kdf = newKdfParams();

const bench = {
  /** A text file of `mb` megabytes and an individual key, for the calls below. */
  async prepare(mb: number): Promise<void> {
    state = undefined;
    const file = new Uint8Array(mb * MB);
    const line = new TextEncoder().encode(
      "2024-05-01T08:30:00Z systolic=121 diastolic=79 heart_rate=64 feeling=good\n",
    );
    for (let i = 0; i < file.length; i += line.length) file.set(line.subarray(0, file.length - i), i);
    const key = crypto.getRandomValues(new Uint8Array(32));
    const cryptoKey = await crypto.subtle.importKey("raw", key, "AES-GCM", false, ["encrypt", "decrypt"]);
    state = { file, key, cryptoKey };
  },

  cipherOurs: () =>
    timed(async () => {
      const { file, key } = current();
      const { nonce, sealed } = await sealDataFile(file, key, PATH);
      if ((await openDataFile(sealed, nonce, key, PATH)).length !== file.length)
        throw new Error("round trip");
    }),

  cipherOursBase64: () =>
    timed(async () => {
      const { file, key } = current();
      const { nonce, sealed } = await sealDataFile(file, key, PATH);
      const text = bytesToBase64(sealed);
      if ((await openDataFile(base64ToBytes(text), nonce, key, PATH)).length !== file.length) {
        throw new Error("round trip");
      }
    }),

  /** The floor: one AES-256-GCM call each way under a key imported once, in prepare(). */
  cipherRaw: () =>
    timed(async () => {
      const { file, cryptoKey } = current();
      const params = { name: "AES-GCM", iv: crypto.getRandomValues(new Uint8Array(12)), additionalData };
      const sealed = await crypto.subtle.encrypt(params, cryptoKey, file);
      if ((await crypto.subtle.decrypt(params, cryptoKey, sealed)).byteLength !== file.length) {
        throw new Error("round trip");
      }
    }),

  /** Unlocking as the app does it: Argon2id in a fresh worker, then the verifier. */
  unlock: () => timed(async () => verifierOf(await deriveMasterKeyV2(SECURITY_KEY, kdf))),

  /** hash-wasm's Argon2id on the page's own thread, for comparison. */
  argon2Here: () =>
    timed(() =>
      argon2id({
        password: new TextEncoder().encode(SECURITY_KEY),
        salt: kdf.salt,
        memorySize: kdf.memoryKiB,
        iterations: kdf.iterations,
        parallelism: kdf.parallelism,
        hashLength: 32,
        outputType: "binary",
      }),
    ),

  lastMs: () => lastMs,
  base64Codec: () =>
    typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === "function" ? "native" : "chunked",
};

(window as unknown as { formatV2Bench: typeof bench }).formatV2Bench = bench;
