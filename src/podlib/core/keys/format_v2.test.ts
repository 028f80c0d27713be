import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { CipherError } from "./aes.ts";
import {
  ARGON2ID,
  dataFileKeyOf,
  defaultKdfCost,
  deriveMasterKeyV2,
  gcmOpen,
  gcmSeal,
  type KdfCost,
  type KdfParams,
  kdfCostAllowed,
  newKdfParams,
  openDataFile,
  PRIVATE_KEY_AAD,
  sameText,
  sealDataFile,
  TamperedError,
  unwrapIndKeyV2,
  unwrapPrivateKeyV2,
  verifierOf,
  wrapIndKeyV2,
  wrapPrivateKeyV2,
} from "./format_v2.ts";

type Bytes = Uint8Array<ArrayBuffer>;
const b = (text: string) => base64ToBytes(text) as Bytes;
const utf8 = (text: string) => new TextEncoder().encode(text);

// The output of `python3 tools/format_v2_vectors.py` (Python's `cryptography`, not this code).
const V = {
  inputs: {
    securityKey: "Pässwörd ✓ 鍵",
    salt: "AAECAwQFBgcICQoLDA0ODw==",
    individualKey: "ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8=",
    indKeyNonce: "oKGio6Slpqeoqaqr",
    privateKeyNonce: "sLGys7S1tre4ubq7",
    dataFileNonce: "wMHCw8TFxsfIycrL",
    path: "tavilo/data/report-März.pdf.enc.ttl",
    privateKeyPem:
      "-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIBmJ3jOqY9d1zVxv8yK2Hf0pQm7L1wRrS4nT6uE0aBcD\n-----END PRIVATE KEY-----\n",
    content: "c3lzdG9saWM9MTIxIGRpYXN0b2xpYz03OSDinJMK",
  },
  small: {
    cost: { memoryKiB: 19456, iterations: 2, parallelism: 1 },
    masterKey: "2T8nEhgWHoae2s+GPACdzgXyyZMxZzQiUWxGQTBwqQA=",
    verifier: "1DDdf06waRE3gEITQlsYGD+dpOAxJWRIkekLqNZdtbc=",
    wrappedIndividualKey: "WlpPkl/hzoDz4pvo5kDKaw5xOWia1DFw9Fzw1xHnzQSN/x2jAQ3BHxViLSjWJ4JZ",
    wrappedPrivateKey:
      "jsGrXIcEfkTwNCJ2LepXEpnoIjFoBFkB2VKanhKyKvTnRH1jONMpuOQ17W6mTz6jtb45CA/hbVhlnxPCwkgHmkEYGrbrBsNVUQmTIbW8haL3NknQ0wPfVAB6G+we+iBUW18vmp1pI2QaJPe3/GdAEsx/x54b4amrb6SWjt56I9NfNiLGgqjK",
  },
  default: {
    cost: { memoryKiB: 65536, iterations: 3, parallelism: 1 },
    masterKey: "H/re6SgxfwMHcP1gz3TkfwSRZ3oaNl27l+yVFv+IznA=",
    verifier: "ZTH6fwmsrW7LpU9j+MQCVYx0+rW3JWpJXkFzVY5puU8=",
    wrappedIndividualKey: "8XnQDWSHD/V8UlJx62L1foQSJHQnM44BENxiwVq8ISMFQfFr7tO3xNc1oGYrqdNR",
    wrappedPrivateKey:
      "KfFXm3CBKQ86pwtjhICb2yXD51CnUFvxv39BUHTuEuLazAz1Zr3C/EZkkxLTeKo99pHcDnJd5/V6BUhqvhxSTJok5DNKFz9xfEysc5/0jBOh3W1/4uwyMWx28qfCX+WMC5+sc5h7VaETiwap6428sTfiwtr92Z20xxgUGVKdh4cwysY+9ND+",
  },
  dataFileKey: "OQCHHEx4UePm5J0t+4B4TgXlH1PRsv8gkAlwO3+on20=",
  sealedDataFile: "HZ1Q++iuhiFcebcEWdQH3g3T8D58vJmWycBJJui+HMz1U5fzEXJlqOehIRuNqg==",
};
const { inputs } = V;
const individualKey = b(inputs.individualKey);
const content = b(inputs.content);
const paramsAt = (cost: KdfCost): KdfParams => ({ algorithm: ARGON2ID, salt: b(inputs.salt), ...cost });

describe("known answers", () => {
  it.each([
    ["small", V.small],
    ["default", V.default],
  ])("at the %s cost: master key, verifier and both wrapped keys", { timeout: 30_000 }, async (_, v) => {
    const master = await deriveMasterKeyV2(inputs.securityKey, paramsAt(v.cost));
    expect(bytesToBase64(master)).toBe(v.masterKey);
    expect(await verifierOf(master)).toBe(v.verifier);

    const indKeyNonce = b(inputs.indKeyNonce);
    const pemNonce = b(inputs.privateKeyNonce);
    expect(bytesToBase64(await gcmSeal(master, indKeyNonce, individualKey, inputs.path))).toBe(
      v.wrappedIndividualKey,
    );
    expect(bytesToBase64(await gcmSeal(master, pemNonce, utf8(inputs.privateKeyPem), PRIVATE_KEY_AAD))).toBe(
      v.wrappedPrivateKey,
    );
    const indKey = { sealed: v.wrappedIndividualKey, nonce: inputs.indKeyNonce };
    expect(await unwrapIndKeyV2(indKey, master, inputs.path)).toEqual(individualKey);
    const pem = { sealed: v.wrappedPrivateKey, nonce: inputs.privateKeyNonce };
    expect(await unwrapPrivateKeyV2(pem, master)).toBe(inputs.privateKeyPem);
  });

  it("the data file: its key, sealed and opened", async () => {
    const nonce = b(inputs.dataFileNonce);
    expect(bytesToBase64(await dataFileKeyOf(individualKey))).toBe(V.dataFileKey);
    const { sealed, nonce: used } = await sealDataFile(content, individualKey, inputs.path, nonce);
    expect(bytesToBase64(sealed)).toBe(V.sealedDataFile);
    expect(used).toEqual(nonce);
    expect(await openDataFile(b(V.sealedDataFile), nonce, individualKey, inputs.path)).toEqual(content);
  });
});

describe("fresh values", () => {
  it("every wrap and seal draws its own nonce, and every new key file its own salt", async () => {
    const master = b(V.small.masterKey);
    const wraps = [
      await wrapIndKeyV2(individualKey, master, inputs.path),
      await wrapIndKeyV2(individualKey, master, inputs.path),
    ];
    const pems = [
      await wrapPrivateKeyV2(inputs.privateKeyPem, master),
      await wrapPrivateKeyV2(inputs.privateKeyPem, master),
    ];
    const files = [
      await sealDataFile(content, individualKey, inputs.path),
      await sealDataFile(content, individualKey, inputs.path),
    ];
    const nonces = [...wraps, ...pems].map((w) => w.nonce).concat(files.map((f) => bytesToBase64(f.nonce)));
    expect(new Set(nonces).size).toBe(6);
    expect(nonces.map((n) => b(n).length)).toEqual([12, 12, 12, 12, 12, 12]);
    for (const w of wraps) expect(await unwrapIndKeyV2(w, master, inputs.path)).toEqual(individualKey);
    for (const p of pems) expect(await unwrapPrivateKeyV2(p, master)).toBe(inputs.privateKeyPem);
    for (const f of files)
      expect(await openDataFile(f.sealed, f.nonce, individualKey, inputs.path)).toEqual(content);

    const salts = [newKdfParams(), newKdfParams()];
    expect(salts[0]?.salt).not.toEqual(salts[1]?.salt);
    expect(salts.map((p) => [p.algorithm, p.salt.length, p.memoryKiB, p.iterations, p.parallelism])).toEqual([
      [ARGON2ID, 16, 65536, 3, 1],
      [ARGON2ID, 16, 65536, 3, 1],
    ]);
  });
});

interface Parts {
  sealed: Bytes;
  nonce: Bytes;
  key: Bytes;
  additionalData: string;
}

const flip = (bytes: Bytes, at: number, bit = 1): Bytes => {
  const copy = bytes.slice();
  const i = at < 0 ? copy.length + at : at;
  copy[i] = (copy[i] as number) ^ bit;
  return copy;
};
const asText = (p: Parts) => ({ sealed: bytesToBase64(p.sealed), nonce: bytesToBase64(p.nonce) });

const targets: Record<string, { parts: Parts; open(p: Parts): Promise<unknown> }> = {
  "wrapped individual key": {
    parts: {
      sealed: b(V.small.wrappedIndividualKey),
      nonce: b(inputs.indKeyNonce),
      key: b(V.small.masterKey),
      additionalData: inputs.path,
    },
    open: (p) => unwrapIndKeyV2(asText(p), p.key, p.additionalData),
  },
  "wrapped private key": {
    parts: {
      sealed: b(V.small.wrappedPrivateKey),
      nonce: b(inputs.privateKeyNonce),
      key: b(V.small.masterKey),
      additionalData: PRIVATE_KEY_AAD,
    },
    // Its additional data is fixed: any other goes to the cipher itself.
    open: (p) =>
      p.additionalData === PRIVATE_KEY_AAD
        ? unwrapPrivateKeyV2(asText(p), p.key)
        : gcmOpen(p.key, p.nonce, p.sealed, p.additionalData),
  },
  "data file": {
    parts: {
      sealed: b(V.sealedDataFile),
      nonce: b(inputs.dataFileNonce),
      key: individualKey,
      additionalData: inputs.path,
    },
    open: (p) => openDataFile(p.sealed, p.nonce, p.key, p.additionalData),
  },
};

const anyChange: [string, (p: Parts) => Partial<Parts>][] = [
  ["one bit of the cipher text", (p) => ({ sealed: flip(p.sealed, 0) })],
  ["one bit of the tag", (p) => ({ sealed: flip(p.sealed, -1, 0x80) })],
  ["one bit of the nonce", (p) => ({ nonce: flip(p.nonce, 11) })],
  ["another key", (p) => ({ key: flip(p.key, 31) })],
  ["the last byte cut off", (p) => ({ sealed: p.sealed.slice(0, -1) })],
  ["only the tag left", (p) => ({ sealed: p.sealed.slice(-16) })],
  ["less than a tag", (p) => ({ sealed: p.sealed.slice(0, 15) })],
  ["a 16-byte nonce", (p) => ({ nonce: new Uint8Array([...p.nonce, 0, 0, 0, 0]) })],
  ["another file's path", () => ({ additionalData: "tavilo/data/other.pdf.enc.ttl" })],
];
// Bound to the path byte for byte: format 1's document writer trims paths, no one may normalise.
const pathChange: [string, (p: Parts) => Partial<Parts>][] = [
  ["the path with a trailing space", (p) => ({ additionalData: `${p.additionalData} ` })],
  ["the path in decomposed Unicode", (p) => ({ additionalData: p.additionalData.normalize("NFD") })],
  ["the path percent-encoded", (p) => ({ additionalData: encodeURI(p.additionalData) })],
  ["the path from the pod's root folder", (p) => ({ additionalData: `/${p.additionalData}` })],
  ["the private key's additional data", () => ({ additionalData: PRIVATE_KEY_AAD })],
];

describe("tampering", () => {
  it.each(Object.keys(targets))("the %s as stored opens", async (name) => {
    const target = targets[name] as (typeof targets)[string];
    await expect(target.open(target.parts)).resolves.toBeDefined();
  });

  const cases = Object.keys(targets).flatMap((target) =>
    [...anyChange, ...(target === "wrapped private key" ? [] : pathChange)].map(
      ([change, apply]) => [target, change, apply] as const,
    ),
  );
  it.each(cases)("%s with %s is refused as tampered", async (name, _, apply) => {
    const target = targets[name] as (typeof targets)[string];
    const error = await target.open({ ...target.parts, ...apply(target.parts) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TamperedError);
    expect(error).toBeInstanceOf(CipherError);
  });

  it.each([
    [
      "cipher text with a line break",
      { sealed: `${V.small.wrappedIndividualKey}\n`, nonce: inputs.indKeyNonce },
    ],
    [
      "a nonce with a stray padding character",
      { sealed: V.small.wrappedIndividualKey, nonce: `${inputs.indKeyNonce}=` },
    ],
    ["a nonce that is not base64", { sealed: V.small.wrappedIndividualKey, nonce: "oKGio6Slpqeoqa!r" }],
    ["an empty entry", { sealed: "", nonce: "" }],
    ["the private key's cipher text", { sealed: V.small.wrappedPrivateKey, nonce: inputs.privateKeyNonce }],
  ])("an individual-key entry holding %s is refused as tampered", async (_, wrapped) => {
    const error = await unwrapIndKeyV2(wrapped, b(V.small.masterKey), inputs.path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TamperedError);
  });

  it("an entry whose authentic content is not a 32-byte key is refused", async () => {
    const master = b(V.small.masterKey);
    const nonce = b(inputs.indKeyNonce);
    const short = await gcmSeal(master, nonce, individualKey.slice(0, 31), inputs.path);
    const wrapped = { sealed: bytesToBase64(short), nonce: inputs.indKeyNonce };
    await expect(unwrapIndKeyV2(wrapped, master, inputs.path)).rejects.toBeInstanceOf(TamperedError);
  });

  it("an individual key's cipher text is not taken for the private key", async () => {
    const indKey = { sealed: V.small.wrappedIndividualKey, nonce: inputs.indKeyNonce };
    await expect(unwrapPrivateKeyV2(indKey, b(V.small.masterKey))).rejects.toBeInstanceOf(TamperedError);
  });
});

describe("key derivation parameters", () => {
  const floor = { memoryKiB: 19456, iterations: 1, parallelism: 1 };
  const ceiling = { memoryKiB: 1048576, iterations: 16, parallelism: 16 };

  it.each([
    ["the floor", floor],
    ["the ceiling", ceiling],
    ["the default", defaultKdfCost],
  ])("%s is allowed", (_, cost) => {
    expect(kdfCostAllowed(cost)).toBe(true);
  });

  it.each([
    ["memory below the floor", { ...floor, memoryKiB: 19455 }],
    ["memory above the ceiling", { ...ceiling, memoryKiB: 1048577 }],
    ["no pass", { ...floor, iterations: 0 }],
    ["17 passes", { ...floor, iterations: 17 }],
    ["no lane", { ...floor, parallelism: 0 }],
    ["17 lanes", { ...floor, parallelism: 17 }],
    ["memory not whole", { ...floor, memoryKiB: 65536.5 }],
    ["iterations NaN", { ...floor, iterations: Number.NaN }],
    ["memory infinite", { ...floor, memoryKiB: Number.POSITIVE_INFINITY }],
    ["memory as text", { ...floor, memoryKiB: "65536" as unknown as number }],
  ])("%s is refused before any derivation", async (_, cost) => {
    expect(kdfCostAllowed(cost)).toBe(false);
    await expect(deriveMasterKeyV2(inputs.securityKey, paramsAt(cost))).rejects.toThrow(
      "Key derivation parameters out of bounds",
    );
  });

  it.each([15, 17, 0])("a salt of %i bytes is refused", async (length) => {
    const params = { ...paramsAt(V.small.cost), salt: new Uint8Array(length) };
    await expect(deriveMasterKeyV2(inputs.securityKey, params)).rejects.toBeInstanceOf(CipherError);
  });
});

describe("sameText", () => {
  it.each([
    ["", "", true],
    [V.small.verifier, V.small.verifier, true],
    [V.small.verifier, V.default.verifier, false],
    [V.small.verifier, V.small.verifier.slice(0, -1), false],
    [V.small.verifier.slice(0, -1), V.small.verifier, false],
    ["", "A", false],
    ["ab", "aB", false],
  ])("%j and %j: %s", (a, c, same) => {
    expect(sameText(a, c)).toBe(same);
  });
});

describe("sealing refuses what no reader could open", () => {
  it.each([8, 16])("a %i-byte nonce", async (length) => {
    await expect(
      sealDataFile(content, individualKey, inputs.path, new Uint8Array(length)),
    ).rejects.toBeInstanceOf(CipherError);
  });

  it("an individual key of another size", async () => {
    await expect(sealDataFile(content, individualKey.slice(1), inputs.path)).rejects.toBeInstanceOf(
      CipherError,
    );
  });
});
