// Diagnostic lines and user-facing texts must never carry a token, a client secret or a key.
// Failures are printed through `safeErrorText`, which removes anything that looks like one.
import { errorText } from "./exception.ts";

const patterns: RegExp[] = [
  // PEM blocks, also when cut off.
  /-----BEGIN [A-Z ]+-----[\s\S]*?(?:-----END [A-Z ]+-----|$)/g,
  // JWTs and JWS compact serializations (access, ID and refresh tokens, proofs): their header is
  // base64url JSON and so begins with "eyJ".
  /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g,
];

// Long runs of base64 or base64url characters that mix digits, upper- and lower-case letters:
// opaque tokens and secrets. Words, paths and UUIDs do not mix all three.
const opaqueRun = /[A-Za-z0-9+_-]{32,}={0,2}/g;
const looksRandom = (run: string) => /[0-9]/.test(run) && /[A-Z]/.test(run) && /[a-z]/.test(run);

// The value of a named key field, however short: an IV or a wrapped key in standard base64 has
// slashes and is no single long run. Named as in the records ("encIndKey: …", "iv=…", JSON) and
// as Turtle predicates of the key files ("…#iv> \"…\"", "terms:sessionKey \"…\"").
const keyField =
  /\b(encIndKey|encPrvKey|prvKey|indKey|sessionKey|encKey|oldEncKey|iv)(["']?\s*[:=]\s*|>?\s+(?=["']))(\[redacted\]|"[^"]*"|'[^']*'|[^\s,;}\]]+)/g;

/** `text` with every token-like or key-like part replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  const out = patterns
    .reduce((acc, pattern) => acc.replace(pattern, "[redacted]"), text)
    .replace(keyField, (_, name: string, sep: string, value: string) => {
      const quote = value[0] === '"' || value[0] === "'" ? value[0] : "";
      return `${name}${sep}${quote}[redacted]${quote}`;
    });
  return out.replace(opaqueRun, (run) => (looksRandom(run) ? "[redacted]" : run));
}

/**
 * The text form of a failure, safe to print or show. A JSON syntax error quotes part of its input
 * (which may be a stored key), so only its kind is kept.
 */
export function safeErrorText(error: unknown): string {
  if (error instanceof SyntaxError) return "SyntaxError: invalid JSON";
  return redactSecrets(errorText(error));
}
