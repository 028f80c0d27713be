import { describe, expect, it } from "vitest";
import { Exception } from "../../../errors/index.ts";
import { discoveryFailure, profileFailure, readServerAddress } from "./server_address.ts";

describe("the address typed for a login", () => {
  it.each([
    // typed, the URL the login uses (undefined: not an address), its origin
    ["https://solidcommunity.net", "https://solidcommunity.net", "https://solidcommunity.net"],
    ["  https://pod.example/  ", "https://pod.example/", "https://pod.example"],
    ["solidcommunity.net", "https://solidcommunity.net", "https://solidcommunity.net"],
    ["pod.example:8443/alice/", "https://pod.example:8443/alice/", "https://pod.example:8443"],
    ["localhost:3000", "http://localhost:3000", "http://localhost:3000"],
    ["LOCALHOST:3000/", "http://LOCALHOST:3000/", "http://localhost:3000"],
    ["localhost", "http://localhost", "http://localhost"],
    ["127.0.0.1:3000", "http://127.0.0.1:3000", "http://127.0.0.1:3000"],
    ["[::1]:3000", "http://[::1]:3000", "http://[::1]:3000"],
    ["localhost.example.org", "https://localhost.example.org", "https://localhost.example.org"],
    ["http://pod.example:3000", "http://pod.example:3000", "http://pod.example:3000"],
    ["http://intranet-pod/", "http://intranet-pod/", "http://intranet-pod"],
    // A WebID stays as it was typed, with its fragment: the login reads its profile.
    [
      "http://localhost:3000/alice/profile/card#me",
      "http://localhost:3000/alice/profile/card#me",
      "http://localhost:3000",
    ],
    [
      "localhost:3000/alice/profile/card#me",
      "http://localhost:3000/alice/profile/card#me",
      "http://localhost:3000",
    ],
    [
      "https://pod.example/alice/profile/card#me",
      "https://pod.example/alice/profile/card#me",
      "https://pod.example",
    ],
    ["", undefined, undefined],
    ["   ", undefined, undefined],
    ["alice", undefined, undefined],
    ["my pod", undefined, undefined],
    ["/alice/profile/card#me", undefined, undefined],
    ["ftp://pod.example", undefined, undefined],
    ["javascript:alert(1)", undefined, undefined],
    ["mailto:alice@pod.example", undefined, undefined],
    ["https://", undefined, undefined],
    ["https://alice:secret@pod.example", undefined, undefined],
    ["pod.example:port", undefined, undefined],
  ])("%j → %j", (typed, url, origin) => {
    const address = readServerAddress(typed);
    expect(address?.url).toBe(url);
    expect(address?.origin).toBe(origin);
  });
});

describe("what a failure to find the server's login means", () => {
  class NamedException extends Exception {
    constructor(name: string) {
      super("…");
      this.name = name;
    }
  }
  it.each([
    ["no answer (fetch's own error)", new TypeError("Failed to fetch"), "noAnswer", "noAnswer"],
    [
      "an answer that is no JSON object",
      new TypeError("The discovery document of http://x.example/ is not a JSON object"),
      "notSolid",
      "noAnswer",
    ],
    ["a body that is no JSON", new SyntaxError("Unexpected token <"), "notSolid", undefined],
    ["an error status", new NamedException("HttpRequestException"), "notSolid", "noProfile"],
    ["an OpenID error answer", new NamedException("OpenIdException"), "notSolid", "noProfile"],
    ["a refusal of what was read", new NamedException("LoginRefusedException"), undefined, "noProfile"],
    ["a profile that does not load", new Exception("Failed to load data!"), undefined, "noProfile"],
    ["anything else", new RangeError("x"), undefined, undefined],
  ])("%s: at discovery %j, for a WebID's profile %j", (_, error, atDiscovery, atProfile) => {
    expect(discoveryFailure(error)).toBe(atDiscovery);
    expect(profileFailure(error)).toBe(atProfile);
  });
});
