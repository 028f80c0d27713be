// encryptData + decryptData of a text against plain WebCrypto AES-CTR of the same bytes: what UTF-8,
// padding and base64 cost on top of the cipher itself. 10 MB is the target size; 1 MB shows growth.
import {
  decryptData,
  encryptData,
  genRandIndividualKey,
  genRandIV,
} from "../src/podlib/core/keys/key_crypto.ts";
import { type Bench, type BenchResult, sideBySide } from "./harness.ts";

const MB = 1024 * 1024;

function sampleText(bytes: number): string {
  const line = "2024-05-01T08:30:00Z systolic=121 diastolic=79 heart_rate=64 feeling=good\n";
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

async function measure(size: number, rounds: number) {
  const key = genRandIndividualKey();
  const iv = genRandIV();
  const text = sampleText(size);
  const bytes = new TextEncoder().encode(text);
  const cryptoKey = await crypto.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, "AES-CTR", false, [
    "encrypt",
    "decrypt",
  ]);
  const params: AesCtrParams = { name: "AES-CTR", counter: iv as Uint8Array<ArrayBuffer>, length: 128 };

  const result = await sideBySide(
    rounds,
    async () => {
      const cipher = await encryptData(text, key, iv);
      if ((await decryptData(cipher, key, iv)).length !== text.length) throw new Error("round trip failed");
    },
    async () => {
      const cipher = await crypto.subtle.encrypt(params, cryptoKey, bytes);
      if ((await crypto.subtle.decrypt(params, cryptoKey, cipher)).byteLength !== bytes.length) {
        throw new Error("round trip failed");
      }
    },
  );
  return { bytes: size, ...result };
}

const bench: Bench = async () => {
  const small = await measure(MB, 21);
  const { ratio, ...target } = await measure(10 * MB, 11);
  const result: BenchResult = {
    name: "encryptData+decryptData 10 MB vs WebCrypto AES-CTR",
    ratio,
    target: 1.3,
    detail: { ...target, at1MB: small },
  };
  return [result];
};

export default bench;
