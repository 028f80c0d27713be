// The cipher text of a data file against plain WebCrypto AES-CTR of the same bytes, one call each
// way: what padding, chunking and Base64 cost on top of the cipher itself. Two forms of ours: the
// data-file path (bytes into the Base64 request body, the Base64 literal back into bytes) and the
// text functions encryptData + decryptData (with UTF-8 both ways). 10 MB is the target size; 1 MB
// shows growth.
import { readKnownDataFileDocument } from "../src/podlib/core/data_files/data_file_document.ts";
import {
  decryptData,
  decryptDataBytes,
  encryptData,
  genRandIndividualKey,
  genRandIV,
  getEncTTLBody,
} from "../src/podlib/core/keys/key_crypto.ts";
import { type Bench, type BenchResult, sideBySide } from "./harness.ts";

const MB = 1024 * 1024;
const URL = "https://pod.example/alice/tavilo/data/bench.enc.ttl";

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
  const baseline = async () => {
    const cipher = await crypto.subtle.encrypt(params, cryptoKey, bytes);
    if ((await crypto.subtle.decrypt(params, cryptoKey, cipher)).byteLength !== bytes.length) {
      throw new Error("round trip failed");
    }
  };
  // The literal as the document reader hands it over after a GET.
  const document = await (await getEncTTLBody(URL, "p", bytes, key, iv)).text();
  const literal = readKnownDataFileDocument(document, URL)?.encData ?? "";

  const dataFile = await sideBySide(
    rounds,
    async () => {
      const body = await getEncTTLBody(URL, "p", bytes, key, iv);
      if (body.size !== document.length) throw new Error("unexpected document size");
      if ((await decryptDataBytes(literal, key, iv)).length !== bytes.length)
        throw new Error("round trip failed");
    },
    baseline,
  );
  const texts = await sideBySide(
    rounds,
    async () => {
      const cipher = await encryptData(text, key, iv);
      if ((await decryptData(cipher, key, iv)).length !== text.length) throw new Error("round trip failed");
    },
    baseline,
  );
  return { bytes: size, dataFile, texts };
}

const round = ({ oursMs, baselineMs, ratio }: { oursMs: number; baselineMs: number; ratio: number }) => ({
  oursMs: Number(oursMs.toFixed(1)),
  baselineMs: Number(baselineMs.toFixed(1)),
  ratio: Number(ratio.toFixed(3)),
});

const bench: Bench = async () => {
  const small = await measure(MB, 21);
  const large = await measure(10 * MB, 11);
  const rows: BenchResult[] = [
    {
      name: "data-file cipher: bytes -> Base64 body -> bytes, 10 MB vs WebCrypto AES-CTR",
      ratio: large.dataFile.ratio,
      target: 1.3,
      detail: { bytes: large.bytes, ...round(large.dataFile), at1MB: round(small.dataFile) },
    },
    {
      name: "encryptData+decryptData 10 MB vs WebCrypto AES-CTR",
      ratio: large.texts.ratio,
      target: 1.3,
      detail: { bytes: large.bytes, ...round(large.texts), at1MB: round(small.texts) },
    },
  ];
  return rows;
};

export default bench;
