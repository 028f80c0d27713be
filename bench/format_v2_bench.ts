// Format 2 in Node. Rows:
//   - sealDataFile + openDataFile of 10 MB against one WebCrypto AES-256-GCM encrypt and one decrypt
//     of the same bytes. The floor imports its key once, outside the timing; ours derives the file
//     key (HKDF) and imports it on every call, as the app does, so that cost is in our figure. The
//     detail adds the Base64 of the sealed bytes both ways (what a data file's document carries)
//     and the figures at 1 MB;
//   - unlocking: deriveMasterKeyV2 + verifierOf at the default cost, against a budget of one
//     second; the detail has hash-wasm's Argon2id called directly beside it.
// Two different calls over 10 MB alternating in one order came out unevenly from run to run here
// (a ratio of 1.2 one time, 1.55 the next), so the cipher rows run their rounds in both orders and
// take the mean of each side's medians.
import { base64ToBytes, bytesToBase64 } from "../src/platform/base64.ts";
import {
  ARGON2ID,
  defaultKdfCost,
  deriveMasterKeyV2,
  newKdfParams,
  openDataFile,
  sealDataFile,
  verifierOf,
} from "../src/podlib/core/keys/format_v2.ts";
import { type Bench, type BenchResult, median, sideBySide } from "./harness.ts";

const MB = 1024 * 1024;
const PATH = "tavilo/data/bench.bin.enc.ttl";
const UNLOCK_BUDGET_MS = 1000;

type Bytes = Uint8Array<ArrayBuffer>;

function sampleBytes(size: number): Bytes {
  const line = new TextEncoder().encode(
    "2024-05-01T08:30:00Z systolic=121 diastolic=79 heart_rate=64 feeling=good\n",
  );
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += line.length) bytes.set(line.subarray(0, size - i), i);
  return bytes;
}

const round = ({ oursMs, baselineMs, ratio }: { oursMs: number; baselineMs: number; ratio: number }) => ({
  oursMs: Number(oursMs.toFixed(1)),
  baselineMs: Number(baselineMs.toFixed(1)),
  ratio: Number(ratio.toFixed(3)),
});

/** `sideBySide` with ours first, then with the baseline first; the means of each side's medians. */
async function bothOrders(rounds: number, ours: () => Promise<unknown>, baseline: () => Promise<unknown>) {
  const first = await sideBySide(rounds, ours, baseline);
  const second = await sideBySide(rounds, baseline, ours);
  const oursMs = (first.oursMs + second.baselineMs) / 2;
  const baselineMs = (first.baselineMs + second.oursMs) / 2;
  return { oursMs, baselineMs, ratio: oursMs / baselineMs };
}

async function measureCipher(size: number, rounds: number) {
  const plain = sampleBytes(size);
  const key = crypto.getRandomValues(new Uint8Array(32));
  const floorKey = await crypto.subtle.importKey("raw", key, "AES-GCM", false, ["encrypt", "decrypt"]);
  const additionalData = new TextEncoder().encode(PATH);
  const floor = async () => {
    const params = { name: "AES-GCM", iv: crypto.getRandomValues(new Uint8Array(12)), additionalData };
    const sealed = await crypto.subtle.encrypt(params, floorKey, plain);
    if ((await crypto.subtle.decrypt(params, floorKey, sealed)).byteLength !== size) {
      throw new Error("round trip failed");
    }
  };
  const cipher = await bothOrders(
    rounds,
    async () => {
      const { nonce, sealed } = await sealDataFile(plain, key, PATH);
      if ((await openDataFile(sealed, nonce, key, PATH)).length !== size)
        throw new Error("round trip failed");
    },
    floor,
  );
  const withBase64 = await bothOrders(
    rounds,
    async () => {
      const { nonce, sealed } = await sealDataFile(plain, key, PATH);
      const text = bytesToBase64(sealed);
      if ((await openDataFile(base64ToBytes(text), nonce, key, PATH)).length !== size) {
        throw new Error("round trip failed");
      }
    },
    floor,
  );
  return { cipher, withBase64 };
}

async function measureUnlock(rounds: number) {
  const params = newKdfParams();
  const { argon2id } = await import("hash-wasm");
  const times = async (run: () => Promise<unknown>) => {
    await run();
    const ms: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await run();
      ms.push(performance.now() - start);
    }
    return median(ms);
  };
  const oursMs = await times(async () => verifierOf(await deriveMasterKeyV2("correct horse ✓", params)));
  const argon2Ms = await times(() =>
    argon2id({
      password: "correct horse ✓",
      salt: params.salt,
      memorySize: params.memoryKiB,
      iterations: params.iterations,
      parallelism: params.parallelism,
      hashLength: 32,
      outputType: "binary",
    }),
  );
  return { oursMs, argon2Ms };
}

const bench: Bench = async () => {
  const small = await measureCipher(MB, 21);
  const large = await measureCipher(10 * MB, 15);
  const unlock = await measureUnlock(7);
  const rows: BenchResult[] = [
    {
      name: "format 2: sealDataFile+openDataFile 10 MB vs WebCrypto AES-256-GCM (key imported once)",
      ratio: large.cipher.ratio,
      target: 1.3,
      detail: {
        bytes: 10 * MB,
        ...round(large.cipher),
        withBase64: round(large.withBase64),
        at1MB: round(small.cipher),
        at1MBWithBase64: round(small.withBase64),
      },
    },
    {
      name: "format 2: unlocking (Argon2id 64 MiB, 3 passes + verifier) vs a budget of 1 s",
      ratio: unlock.oursMs / UNLOCK_BUDGET_MS,
      target: 1,
      detail: {
        oursMs: Number(unlock.oursMs.toFixed(1)),
        budgetMs: UNLOCK_BUDGET_MS,
        hashWasmArgon2idAloneMs: Number(unlock.argon2Ms.toFixed(1)),
        kdf: { algorithm: ARGON2ID, ...defaultKdfCost },
      },
    },
  ];
  return rows;
};

export default bench;
