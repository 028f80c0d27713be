// The token endpoint's answer, kept as received plus the computed "expires_at".
import { platform } from "../platform/platform.ts";
import { MissingIdTokenError } from "./flow_errors.ts";
import { IdToken } from "./id_token.ts";

export type JsonObject = Record<string, unknown>;

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** An integer, or a text holding one; anything else counts as absent. */
function wholeSeconds(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

export class TokenResponse {
  private constructor(
    private readonly json: JsonObject,
    private readonly nowMs: () => number,
  ) {}

  /**
   * Adds "expires_at" (whole seconds since the epoch, fractions cut off) from "expires_in" unless
   * the object already holds it, as a stored token does.
   */
  static fromJson(json: JsonObject, nowMs: () => number = () => platform().clock.now()): TokenResponse {
    const expiresIn = wholeSeconds(json.expires_in);
    if (expiresIn === undefined || "expires_at" in json) return new TokenResponse({ ...json }, nowMs);
    const expiresAt = Math.floor((nowMs() + expiresIn * 1000) / 1000);
    return new TokenResponse({ expires_at: expiresAt, ...json }, nowMs);
  }

  get accessToken(): string | undefined {
    return optionalText(this.json.access_token);
  }

  get refreshToken(): string | undefined {
    return optionalText(this.json.refresh_token);
  }

  get tokenType(): string | undefined {
    return optionalText(this.json.token_type);
  }

  get hasIdToken(): boolean {
    return typeof this.json.id_token === "string";
  }

  /** Fails with `MissingIdTokenError` when the answer holds none. */
  get idToken(): IdToken {
    const compact = this.json.id_token;
    if (typeof compact !== "string") throw new MissingIdTokenError();
    return new IdToken(compact);
  }

  get expiresAt(): Date | undefined {
    const seconds = wholeSeconds(this.json.expires_at);
    return seconds === undefined ? undefined : new Date(seconds * 1000);
  }

  /** Seconds left until the access token expires (negative once it has). */
  get expiresIn(): number | undefined {
    const expiresAt = this.expiresAt;
    if (expiresAt) return (expiresAt.getTime() - this.nowMs()) / 1000;
    return wholeSeconds(this.json.expires_in);
  }

  /** The stored object: "expires_at" first, then every received member. */
  toJson(): JsonObject {
    return { ...this.json };
  }

  toString(): string {
    return "TokenResponse(…)";
  }
}
