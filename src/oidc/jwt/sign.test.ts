import { base64url, SignJWT } from "jose";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpTestPlatform } from "../../../tests/fixtures/platform.ts";
import { makeTestRsaKey, type TestRsaKey } from "../../../tests/fixtures/rsa_pem.ts";
import { setPlatform } from "../../platform/platform.ts";
import { JWTUndefinedError } from "./errors.ts";
import { RSAPrivateKey } from "./rsa_private_key.ts";
import { secondsSinceEpoch, sign } from "./sign.ts";

let key: TestRsaKey;
let now = 0;
beforeAll(() => {
  key = makeTestRsaKey();
  setPlatform({ ...setUpTestPlatform().platform, clock: { now: () => now } });
});
beforeEach(() => {
  now = 1_700_000_000_900;
});

const decodePart = (part: string | undefined) => new TextDecoder().decode(base64url.decode(part ?? ""));

describe("sign", () => {
  it("writes the same compact JWS as jose for the same header and payload", async () => {
    const privateKey = RSAPrivateKey.fromPem(key.pkcs8Pem);
    const ours = await sign({ header: { kid: "k1" }, payload: { sub: "me", n: [1, "ä"] } }, privateKey);
    const baseline = await new SignJWT({ sub: "me", n: [1, "ä"], iat: 1_700_000_000 })
      .setProtectedHeader({ kid: "k1", alg: "RS256", typ: "dpop+jwt" })
      .sign(await privateKey.cryptoKey());
    expect(ours).toBe(baseline);
  });

  it("sets alg and typ where the header already holds them, and iat where the payload does", async () => {
    const jws = await sign(
      { header: { typ: "JWT", kid: "k", alg: "none" }, payload: { iat: 5, sub: "me" } },
      RSAPrivateKey.fromPem(key.pkcs1Pem),
    );
    const [header, payload] = jws.split(".");
    expect(decodePart(header)).toBe('{"typ":"dpop+jwt","kid":"k","alg":"RS256"}');
    expect(decodePart(payload)).toBe('{"iat":1700000000,"sub":"me"}');
  });

  it("signs a payload that is not an object as it stands", async () => {
    const jws = await sign({ header: {}, payload: "text" }, RSAPrivateKey.fromPem(key.pkcs1Pem));
    expect(decodePart(jws.split(".")[1])).toBe('"text"');
  });

  it.each([
    ["a bigint", { big: 1n }],
    [
      "a cycle",
      (() => {
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        return cycle;
      })(),
    ],
  ])("reports a payload holding %s as an invalid payload", async (_name, payload) => {
    const attempt = sign({ header: {}, payload }, RSAPrivateKey.fromPem(key.pkcs1Pem));
    await expect(attempt).rejects.toBeInstanceOf(JWTUndefinedError);
    await expect(attempt).rejects.toThrow(
      "JWTError: invalid payload json format (Map keys must be String type)",
    );
    await attempt.catch((error: unknown) =>
      expect(String(error)).toBe(
        "JWTUndefinedError: JWTError: invalid payload json format (Map keys must be String type)",
      ),
    );
  });

  it.each([
    [1_700_000_000_000, 1_700_000_000],
    [1_700_000_000_900, 1_700_000_000],
    [1_700_000_000_999, 1_700_000_000],
    [1_700_000_001_000, 1_700_000_001],
  ])("counts %d ms as %d whole seconds", (ms, seconds) => {
    expect(secondsSinceEpoch(ms)).toBe(seconds);
    expect(secondsSinceEpoch(new Date(ms))).toBe(seconds);
  });
});
