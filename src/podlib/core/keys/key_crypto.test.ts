import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { Base64DecodeError, base64ToBytes, bytesToBase64 } from "../../../platform/base64.ts";
import { SIC_CHUNK_BYTES, sicEncryptChunks } from "./aes.ts";
import {
  AesMode,
  CipherError,
  decryptData,
  decryptPrivateKey,
  encryptData,
  encryptPrivateKey,
  genMasterKey,
  genRandIndividualKey,
  genRandIV,
  genRandRSAKeyPair,
  genVerificationKey,
  verifySecurityKey,
} from "./key_crypto.ts";

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (h) => Number.parseInt(h, 16));

// Expected values from Python's hashlib, e.g.
//   python3 -c 'import hashlib; k="a".encode(); print(hashlib.sha256(k).hexdigest()[:32], hashlib.sha224(k).hexdigest()[:32])'
// and for the non-ASCII key: printf 'Pässwörd ✓ 鍵' | openssl dgst -sha256 (resp. -sha224)
describe("key derivation", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb924", "d14a028c2a3a2bc9476102bb288234c4"],
    ["a", "ca978112ca1bbdcafac231b39a23dc4d", "abd37534c7d9a2efb9465de931cd7055"],
    ["A", "559aead08264d5795d3909718cdd05ab", "5cfe2cddbb9940fb4d8505e25ea77e76"],
    ["Pässwörd ✓ 鍵", "11a1dcf5ce5245e97fe9757bd6f4291a", "c0d4fdba01cfa55cbffb19921e75e087"],
  ])("security key %j", (securityKey, masterHex, verification) => {
    const master = genMasterKey(securityKey);
    // The master key is the ASCII text of the hex digits, not the digest bytes.
    expect(master).toEqual(utf8(masterHex));
    expect(master.length).toBe(32);
    expect(genVerificationKey(securityKey)).toBe(verification);
    expect(verifySecurityKey(securityKey, verification)).toBe(true);
  });

  it.each([
    ["upper-case verification key", "a", "ABD37534C7D9A2EFB9465DE931CD7055"],
    ["trailing space", "a", "abd37534c7d9a2efb9465de931cd7055 "],
    ["key of another case", "A", "abd37534c7d9a2efb9465de931cd7055"],
    ["key with a trailing space", "a ", "abd37534c7d9a2efb9465de931cd7055"],
  ])("verifySecurityKey is exact: %s", (_case, securityKey, verification) => {
    expect(verifySecurityKey(securityKey, verification)).toBe(false);
  });
});

describe("random values", () => {
  it("draws 16-byte IVs and 32-byte individual keys afresh each time", () => {
    const ivs = [genRandIV(), genRandIV()];
    const keys = [genRandIndividualKey(), genRandIndividualKey()];
    expect(ivs.map((v) => v.length)).toEqual([16, 16]);
    expect(keys.map((v) => v.length)).toEqual([32, 32]);
    expect(bytesToHex(ivs[0] as Uint8Array)).not.toBe(bytesToHex(ivs[1] as Uint8Array));
    expect(bytesToHex(keys[0] as Uint8Array)).not.toBe(bytesToHex(keys[1] as Uint8Array));
  });

  it("makes a 2048-bit RSA pair in PEM whose private half survives the CBC wrapping", async () => {
    const { privateKey, publicKey } = await genRandRSAKeyPair();
    expect(privateKey).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n[A-Za-z0-9+/=\n]+\n-----END PRIVATE KEY-----\n?$/,
    );
    expect(publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+\n-----END PUBLIC KEY-----\n?$/);
    const spki = base64ToBytes(
      publicKey
        .split("\n")
        .filter((line) => line && !line.startsWith("-----"))
        .join(""),
    );
    const imported = await crypto.subtle.importKey(
      "spki",
      spki as Uint8Array<ArrayBuffer>,
      { name: "RSA-OAEP", hash: "SHA-256" },
      true,
      ["encrypt"],
    );
    expect((imported.algorithm as RsaHashedKeyAlgorithm).modulusLength).toBe(2048);

    const master = genMasterKey("secret");
    const iv = genRandIV();
    const wrapped = await encryptPrivateKey(privateKey, master, iv);
    expect(wrapped).toBe(await encryptData(privateKey, master, iv, { mode: AesMode.cbc }));
    expect(await decryptPrivateKey(wrapped, master, iv)).toBe(privateKey);
  });
});

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const IVS = {
  sequence: hex("a0a1a2a3a4a5a6a7a8a9aaabacadaeaf"),
  // The low 64 bits are all ones: the second block's counter must carry into the high half.
  lowHalfOnes: hex("0001020304050607ffffffffffffffff"),
  allOnes: hex("ffffffffffffffffffffffffffffffff"),
};
const TEXTS = {
  hello: "Hello, Tavilo!",
  long: "The quick brown fox jumps over the lazy dog: 0123456789",
  empty: "",
  sixteen: "0123456789abcdef",
};

// Expected cipher texts from Python's `cryptography` (AES-256 in CTR, whose counter is the whole
// 128-bit block, and CBC; PKCS#7 padding), key bytes 00..1f. One of them checked with openssl:
//   { printf '%s' 'The quick brown fox jumps over the lazy dog: 0123456789'; printf '\x09%.0s' 1 2 3 4 5 6 7 8 9; } \
//     | openssl enc -aes-256-ctr -K 000102…1f -iv 0001020304050607ffffffffffffffff | base64 -w0
//   printf '%s' 'The quick brown fox jumps over the lazy dog: 0123456789' \
//     | openssl enc -aes-256-cbc -K 000102…1f -iv 0001020304050607ffffffffffffffff | base64 -w0
const VECTORS: [keyof typeof IVS, keyof typeof TEXTS, AesMode, string][] = [
  ["sequence", "hello", AesMode.sic, "lPptkRmUXFluPYHpZCru4g=="],
  ["sequence", "hello", AesMode.cbc, "IysQvpxSa7rIrh00WbZ2kw=="],
  [
    "sequence",
    "long",
    AesMode.sic,
    "iPdk3QfNFW5ka4r3ZHyCwIe+kzEWNPhYn6qX/AJC8+vxjsTOiR3gKhHBZ7qN37JD/BYIfeiZPdNi4HPBGUplSg==",
  ],
  ["sequence", "empty", AesMode.sic, "zI8R7WaobB0fW/iVGxv88A=="],
  ["sequence", "empty", AesMode.cbc, "YA0Ho7myxOQIIVPW0XB6pg=="],
  ["sequence", "sixteen", AesMode.sic, "7K4zzkKNSjo3connaG+JhvHB+wFsUYU4/Jromncgw48="],
  ["sequence", "sixteen", AesMode.cbc, "zhzzpOO4exObo8/xCs41tgbZay4YS/Irc9MbpL4U2Mk="],
  [
    "lowHalfOnes",
    "long",
    AesMode.sic,
    "dhjlWmVdY3U3Xwtcndw8sh0eUBiJHQBGohHe7MoY2MucGosLxwRqt5pD5TAovRYPBkq3foH4YRaDD62uHHH1fw==",
  ],
  [
    "lowHalfOnes",
    "long",
    AesMode.cbc,
    "AF3w73a06BwcXw7rRMqxiEOYHhYIgyQl2mLoiUFjLun4S8J3Suz2OT8Ut9JnhKxA3sQ9p12DjLj2omPpmE8vDA==",
  ],
  ["lowHalfOnes", "sixteen", AesMode.sic, "EkGySSAdPCFkRghMkc839GthOCjzeH0mwSGhir966K8="],
  [
    "allOnes",
    "long",
    AesMode.sic,
    "vfGBPT3SGbk4p3MJMvg5zpT/eJZAPPKg2tP1HLhcV/SYOFbCK8PmxcKZ/Ato8gcPPYiA6IIUurQBoaA8ESWYkA==",
  ],
  ["allOnes", "hello", AesMode.sic, "ofyIcSOLUI4y8XgXMq5V7A=="],
];

describe("encryptData / decryptData", () => {
  it.each(VECTORS)("known answer: IV %s, text %s, mode %s", async (ivName, textName, mode, expected) => {
    const iv = IVS[ivName];
    expect(await encryptData(TEXTS[textName], KEY, iv, { mode })).toBe(expected);
    expect(await decryptData(expected, KEY, iv, { mode })).toBe(TEXTS[textName]);
  });

  it("defaults to SIC", async () => {
    expect(await encryptData(TEXTS.hello, KEY, IVS.sequence)).toBe("lPptkRmUXFluPYHpZCru4g==");
  });

  // A text of 2,300,001 characters (32 + (i·31 mod 95)) spans several chunks that are encrypted
  // side by side; the chunk counters are computed here, across the carry and across 2^128.
  //   python3: text=''.join(chr(32+(i*31)%95) for i in range(2300001)).encode(); pad; AES-CTR;
  //            hashlib.sha256(base64.b64encode(ct)).hexdigest()
  it.each([
    ["0011223344556677ffffffffffffff9c", "bbbfa49a8ce26f6d10aa0174733e9ae9b30c1fcb666f744c2a5ba737c38b8b4e"],
    ["ffffffffffffffffffffffffffffffff", "ae96ac7b3a374df3938c9ddd8db320a2ca7377fc6409908f243e92dfd97e6599"],
  ])("known answer over several chunks, IV %s", async (ivHex, digest) => {
    const chars: string[] = [];
    for (let i = 0; i < 2_300_001; i++) chars.push(String.fromCharCode(32 + ((i * 31) % 95)));
    const text = chars.join("");
    expect(text.length).toBeGreaterThan(2 * SIC_CHUNK_BYTES);
    const cipher = await encryptData(text, KEY, hex(ivHex));
    expect(cipher.length).toBe(3_066_688);
    expect(bytesToHex(sha256(utf8(cipher)))).toBe(digest);
    expect(await decryptData(cipher, KEY, hex(ivHex))).toBe(text);
  });

  it.each([
    ["empty text", 0, 24],
    ["15 bytes", 15, 24],
    ["16 bytes: a whole block of padding", 16, 44],
    ["20 bytes", 20, 44],
    ["31 bytes", 31, 44],
    ["32 bytes", 32, 64],
  ])("cipher text length for %s", async (_case, n, chars) => {
    const text = "x".repeat(n);
    for (const mode of [AesMode.sic, AesMode.cbc]) {
      const cipher = await encryptData(text, KEY, IVS.sequence, { mode });
      expect(cipher.length).toBe(chars);
      expect(base64ToBytes(cipher).length).toBe(16 * (Math.floor(n / 16) + 1));
      expect(await decryptData(cipher, KEY, IVS.sequence, { mode })).toBe(text);
    }
  });

  it("sizes by UTF-8 bytes: 20 bytes of text give 44 characters ending in one '='", async () => {
    const text = "Grüße aus Köln!!"; // 16 characters, 19 bytes
    expect(utf8(`${text}x`).length).toBe(20);
    const cipher = await encryptData(`${text}x`, KEY, IVS.sequence);
    expect(cipher).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it("round-trips non-ASCII text, a leading byte-order mark, and characters cut by chunk borders", async () => {
    // "€" is 3 bytes and the chunk size a multiple of 3, so some chunk borders fall inside one.
    const long = `€${"a".repeat(SIC_CHUNK_BYTES - 2)}€${"€".repeat(SIC_CHUNK_BYTES / 3)}ü`;
    for (const text of ["Blutdruck: 120/80 mmHg — gut 😀", "\uFEFFstarts with a BOM", long]) {
      const iv = genRandIV();
      expect(await decryptData(await encryptData(text, KEY, iv), KEY, iv)).toBe(text);
    }
  });

  it("gives the same cipher text for the same key and IV, another one for a fresh IV", async () => {
    const [a, b, c] = await Promise.all([
      encryptData(TEXTS.long, KEY, IVS.sequence),
      encryptData(TEXTS.long, KEY, IVS.sequence),
      encryptData(TEXTS.long, KEY, genRandIV()),
    ]);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it("replaces malformed UTF-8 with U+FFFD instead of failing", async () => {
    const [chunk] = await sicEncryptChunks(new Uint8Array([0x41, 0xff, 0xc3, 0x42]), KEY, IVS.sequence);
    const cipher = bytesToBase64(await (chunk as Promise<Uint8Array>));
    expect(await decryptData(cipher, KEY, IVS.sequence)).toBe("A\uFFFD\uFFFDB");
  });

  it.each([
    [AesMode.sic, AesMode.cbc],
    [AesMode.cbc, AesMode.sic],
  ])("text encrypted in %s does not come back in %s", async (written, read) => {
    const cipher = await encryptData(TEXTS.long, KEY, IVS.sequence, { mode: written });
    const outcome = await decryptData(cipher, KEY, IVS.sequence, { mode: read }).catch((e: unknown) => e);
    expect(outcome).not.toBe(TEXTS.long);
  });
});

describe("tampered input fails or garbles, never crashes", () => {
  const plain = TEXTS.long;
  const otherKey = genMasterKey("another key");
  const flip = (b64: string, at: number) => {
    const bytes = base64ToBytes(b64);
    const i = at < 0 ? bytes.length + at : at;
    bytes[i] = (bytes[i] as number) ^ 0x01;
    return bytesToBase64(bytes);
  };
  const cases: [string, (c: string) => { text: string; key?: Uint8Array; iv?: Uint8Array }][] = [
    ["wrong key", (c) => ({ text: c, key: otherKey })],
    ["wrong IV", (c) => ({ text: c, iv: IVS.allOnes })],
    ["first byte flipped", (c) => ({ text: flip(c, 0) })],
    ["last byte flipped", (c) => ({ text: flip(c, -1) })],
    ["last block dropped", (c) => ({ text: bytesToBase64(base64ToBytes(c).subarray(0, 48)) })],
    ["one byte dropped", (c) => ({ text: bytesToBase64(base64ToBytes(c).subarray(0, 63)) })],
    [
      "a block appended",
      (c) => ({ text: bytesToBase64(new Uint8Array([...base64ToBytes(c), ...KEY.subarray(0, 16)])) }),
    ],
    ["empty text", () => ({ text: "" })],
    ["not base64", (c) => ({ text: `${c.slice(0, -4)}!!!=` })],
    ["base64 with white space", (c) => ({ text: `${c.slice(0, 8)} ${c.slice(9)}` })],
    ["short key", (c) => ({ text: c, key: KEY.subarray(0, 20) })],
    ["short IV", (c) => ({ text: c, iv: IVS.sequence.subarray(0, 8) })],
  ];
  describe.each([AesMode.sic, AesMode.cbc])("mode %s", (mode) => {
    it.each(cases)("%s", async (_case, tamper) => {
      const cipher = await encryptData(plain, KEY, IVS.sequence, { mode });
      const t = tamper(cipher);
      const outcome = await decryptData(t.text, t.key ?? KEY, t.iv ?? IVS.sequence, { mode }).then(
        (text) => ({ text }),
        (error: unknown) => ({ error }),
      );
      if ("error" in outcome) {
        expect(outcome.error).toSatisfy((e) => e instanceof CipherError || e instanceof Base64DecodeError);
      } else {
        expect(typeof outcome.text).toBe("string");
        expect(outcome.text).not.toBe(plain);
      }
    });
  });

  it("a wrong key fails the padding check for these fixed inputs", async () => {
    const cipher = await encryptData(plain, KEY, IVS.sequence);
    await expect(decryptData(cipher, otherKey, IVS.sequence)).rejects.toThrow(CipherError);
    const cbc = await encryptData(plain, KEY, IVS.sequence, { mode: AesMode.cbc });
    await expect(decryptData(cbc, otherKey, IVS.sequence, { mode: AesMode.cbc })).rejects.toThrow(
      "Invalid or corrupted pad block",
    );
  });
});
