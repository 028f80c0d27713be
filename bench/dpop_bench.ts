// DPoP proof generation: genDpopToken against jose's SignJWT with the same key, header and payload.
import { importPKCS8, SignJWT } from "jose";
import { genDpopToken } from "../src/oidc/dpop.ts";
import { setUpTestPlatform } from "../tests/fixtures/platform.ts";
import { makeTestRsaKey } from "../tests/fixtures/rsa_pem.ts";
import { type BenchResult, sideBySide } from "./harness.ts";

const rounds = 15;
/**
 * Proofs are signed one after another, so a round's time is the sum of 40. With the warm-up in
 * sideBySide, each side signs 16 × 40 = 640 proofs, and the detail divides the medians by 40.
 */
const proofsPerRound = 40;

export default async function dpopBench(): Promise<BenchResult[]> {
  setUpTestPlatform();
  const key = makeTestRsaKey();
  const keyPair = { publicKey: key.spkiPem, privateKey: key.pkcs8Pem };
  const jwk = { ...key.publicJwk, alg: "RS256" };
  // Imported once, before any timing, so the baseline's rounds pay for building and signing the
  // token but not for reading the PEM.
  const joseKey = await importPKCS8(key.pkcs8Pem, "RS256");
  const url = "http://localhost:3000/alice/tavilo/data/bp/survey-2024-01-01.ttl";

  const ours = async () => {
    for (let i = 0; i < proofsPerRound; i++) await genDpopToken(url, keyPair, jwk, "PUT");
  };
  const baseline = async () => {
    for (let i = 0; i < proofsPerRound; i++) {
      // The id and the time are made anew inside the loop, so their cost counts in the baseline's
      // figure.
      await new SignJWT({
        htu: url,
        htm: "PUT",
        jti: crypto.randomUUID(),
        iat: Math.floor(Date.now() / 1000),
      })
        .setProtectedHeader({ alg: "RS256", typ: "dpop+jwt", jwk })
        .sign(joseKey);
    }
  };
  const { oursMs, baselineMs, ratio } = await sideBySide(rounds, ours, baseline);
  // The first proof for a key text also reads the PEM and imports the key.
  const fresh = makeTestRsaKey();
  // Starts after the new key pair exists, which keeps key generation out of the figure. This is a
  // single sample, reported in the detail and not part of the ratio.
  const start = performance.now();
  await genDpopToken(url, { publicKey: fresh.spkiPem, privateKey: fresh.pkcs1Pem }, fresh.publicJwk, "PUT");
  const firstProofMs = performance.now() - start;
  return [
    {
      name: "dpop proof (RS256-2048) vs jose SignJWT",
      ratio,
      target: 1.2,
      detail: {
        rounds,
        proofsPerRound,
        oursMsPerProof: oursMs / proofsPerRound,
        baselineMsPerProof: baselineMs / proofsPerRound,
        firstProofMs,
      },
    },
  ];
}
