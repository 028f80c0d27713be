/*
 * Covers how ACL documents are built and how they are judged for public writing. Grants per agent
 * are first regrouped per mode, and that grouping decides which authorizations `aclTurtleFor`
 * writes and in what order. Expected documents are assembled by the `authorization` helper as
 * relative Turtle and compared under the ACL document's URL. The documents built here also serve
 * as input for the `grantsPublicWrite` cases, next to hand-written rules.
 */
import { describe, expect, it } from "vitest";
import "../../../../tests/fixtures/turtle.ts";
import { aclTurtleFor, getAccessMap, grantsPublicWrite } from "./permission.ts";
import { AccessMode, AclPredicate, publicAgent } from "./web_acl.ts";

const webId = "https://pods.example.org/user1/profile/card#me";
const fileUrl = "https://pods.example.org/user1/tavilo/data/notes.enc.ttl";
const dirUrl = "https://pods.example.org/user1/tavilo/shared/";
const acl = "http://www.w3.org/ns/auth/acl#";

describe("getAccessMap", () => {
  // The first agent lists append before read on purpose: the order of the result comes from
  // AccessMode.values, not from the grants. Modes nobody holds stay in the map with no predicates,
  // and it is left to the caller to skip them.
  it("lists every mode in the order read, write, control, append, agents grouped by predicate", () => {
    const perMode = getAccessMap(
      new Map([
        [
          "https://a.example/#me",
          { predicate: AclPredicate.agent.uriRef, modes: [AccessMode.append, AccessMode.read] },
        ],
        [publicAgent, { predicate: AclPredicate.agentClass.uriRef, modes: [AccessMode.read] }],
        ["https://b.example/#me", { predicate: AclPredicate.agent.uriRef, modes: [AccessMode.read] }],
      ]),
    );
    // Spread into arrays so that order counts, since toEqual compares Maps and Sets without regard
    // to it.
    const plain = [...perMode].map(([mode, predicates]) => [
      String(mode),
      [...predicates].map(([predicate, agents]) => [predicate, [...agents]]),
    ]);
    expect(plain).toEqual([
      [
        "AccessMode.read",
        [
          [`${acl}agent`, ["https://a.example/#me", "https://b.example/#me"]],
          [`${acl}agentClass`, [publicAgent]],
        ],
      ],
      ["AccessMode.write", []],
      ["AccessMode.control", []],
      ["AccessMode.append", [[`${acl}agent`, ["https://a.example/#me"]]]],
    ]);
  });
});

/** One authorization in Turtle, relative to the ACL document. */
function authorization(mode: string, target: string, agents: string[], isDir = false): string {
  // The mode doubles as the fragment that names the authorization, as in <#Read>, matching the
  // subjects `aclTurtleFor` writes.
  const lines = [`<#${mode}> a acl:Authorization`, `acl:accessTo <${target}>`];
  if (isDir) lines.push(`acl:default <${target}>`);
  // "owner" stands for the WebID above; any other string yields the public agent class.
  for (const agent of agents)
    lines.push(agent === "owner" ? `acl:agent <${webId}>` : "acl:agentClass foaf:Agent");
  lines.push(`acl:mode acl:${mode}`);
  // The semicolons keep all parts on one subject, and the full stop ends it so that several
  // authorizations can be joined.
  return `${lines.join(";\n  ")}.`;
}

const prefixes = `@prefix acl: <${acl}>. @prefix foaf: <http://xmlns.com/foaf/0.1/>.\n`;

describe("aclTurtleFor", () => {
  it("writes the worked example for a data file with the owner alone", () => {
    const turtle = aclTurtleFor(fileUrl, webId, true, []);
    // The relative target resolves against the second argument: "notes.enc.ttl" under
    // ".../data/notes.enc.ttl.acl" is the data file itself.
    expect(turtle).toEqualTurtle(
      prefixes +
        ["Read", "Write", "Control"]
          .map((mode) => authorization(mode, "notes.enc.ttl", ["owner"]))
          .join("\n"),
      `${fileUrl}.acl`,
    );
    // The prefixes and prefixed names themselves are part of the document's form.
    expect(turtle).toContain("@prefix : <#>.");
    expect(turtle).toContain(`@prefix acl: <${acl}>.`);
    // c0 is bound to the owner's WebID up to and including its "#", which leaves "me" as the local
    // name.
    expect(turtle).toContain("@prefix c0: <https://pods.example.org/user1/profile/card#>.");
    expect(turtle).toContain("acl:agent c0:me");
    expect(turtle).toContain("acl:accessTo <notes.enc.ttl>");
    // No :Append appears, because a mode without agents is skipped.
    const subjects = [...turtle.matchAll(/^:(\w+) a acl:Authorization/gm)].map((m) => m[1]);
    expect(subjects).toEqual(["Read", "Write", "Control"]);
  });

  // The owner is granted read, write and control but not append. Public read therefore joins the
  // owner's #Read rule, while public append gets an #Append rule of its own. For a folder the
  // target is "./", given both as accessTo and as default.
  it.each([
    {
      use: "public key: everyone may read",
      url: "https://pods.example.org/user1/tavilo/sharing/public-key.ttl",
      fileFlag: true,
      publicAccess: [AccessMode.read],
      expected: [
        authorization("Read", "public-key.ttl", ["owner", "public"]),
        authorization("Write", "public-key.ttl", ["owner"]),
        authorization("Control", "public-key.ttl", ["owner"]),
      ],
    },
    {
      use: "permission log: everyone may append, #Append names only the public",
      url: "https://pods.example.org/user1/tavilo/logs/permissions-log.ttl",
      fileFlag: true,
      publicAccess: [AccessMode.append],
      expected: [
        authorization("Read", "permissions-log.ttl", ["owner"]),
        authorization("Write", "permissions-log.ttl", ["owner"]),
        authorization("Control", "permissions-log.ttl", ["owner"]),
        authorization("Append", "permissions-log.ttl", ["public"]),
      ],
    },
    {
      use: "shared folder: the owner alone, with acl:default for what it holds",
      url: dirUrl,
      fileFlag: false,
      publicAccess: [],
      expected: [
        authorization("Read", "./", ["owner"], true),
        authorization("Write", "./", ["owner"], true),
        authorization("Control", "./", ["owner"], true),
      ],
    },
    {
      use: "a file name outside ASCII is written as it stands in the URL's path",
      url: "https://pods.example.org/user1/tavilo/data/M%C3%A4rz.enc.ttl",
      fileFlag: true,
      publicAccess: [],
      expected: ["Read", "Write", "Control"].map((mode) =>
        authorization(mode, "M%C3%A4rz.enc.ttl", ["owner"]),
      ),
    },
  ])("$use", ({ url, fileFlag, publicAccess, expected }) => {
    const aclUrl = `${url}.acl`;
    expect(aclTurtleFor(url, webId, fileFlag, publicAccess)).toEqualTurtle(
      prefixes + expected.join("\n"),
      aclUrl,
    );
  });

  it("encodes a raw non-ASCII file name the way the server names the file", () => {
    // The name is taken from the parsed URL's path, where "ä" has become %C3%A4 and the space %20.
    // A raw name in acl:accessTo would not match the encoded path the server compares with.
    const turtle = aclTurtleFor("https://pods.example.org/user1/tavilo/data/März x.enc.ttl", webId, true, []);
    expect(turtle).toContain("acl:accessTo <M%C3%A4rz%20x.enc.ttl>");
  });
});

describe("grantsPublicWrite", () => {
  const aclUrl = `${dirUrl}.acl`;
  const prefix = `@prefix acl: <${acl}>.\n`;
  // `name` is the rule's subject. Two rules in one document need different names, or their
  // statements would merge into a single authorization.
  const rule = (agent: string, mode: string, name = "r") =>
    `<#${name}> a acl:Authorization; acl:accessTo <./>; ${agent}; acl:mode acl:${mode}.\n`;
  // Written as a full IRI because `prefix` declares acl alone.
  const everyone = "acl:agentClass <http://xmlns.com/foaf/0.1/Agent>";
  const loggedIn = "acl:agentClass acl:AuthenticatedAgent";
  const owner = `acl:agent <${webId}>`;

  // A document counts as publicly writable when one and the same authorization names a public
  // class and grants Write or Append. In the last case everyone is named in #r and Write is
  // granted in #w, so no subject has both and the answer is false.
  it.each([
    [
      "the old shared folder rule",
      aclTurtleFor(dirUrl, webId, false, [AccessMode.read, AccessMode.write]),
      true,
    ],
    ["everyone may append", aclTurtleFor(dirUrl, webId, false, [AccessMode.append]), true],
    ["anyone logged in may write", prefix + rule(loggedIn, "Write"), true],
    ["anyone logged in may append", prefix + rule(loggedIn, "Append"), true],
    ["an untyped rule letting everyone write", `${prefix}<#w> ${everyone}; acl:mode acl:Write.`, true],
    ["the owner-only rule", aclTurtleFor(dirUrl, webId, false, []), false],
    ["everyone may only read", aclTurtleFor(dirUrl, webId, false, [AccessMode.read]), false],
    ["the owner may write", prefix + rule(owner, "Write"), false],
    [
      "everyone reads in one rule, the owner writes in another",
      prefix + rule(everyone, "Read") + rule(owner, "Write", "w"),
      false,
    ],
  ])("%s → %s", (_, turtle, expected) => {
    expect(grantsPublicWrite(turtle, aclUrl)).toBe(expected);
  });

  it("throws on text that is not Turtle", () => {
    // Unreadable text must raise an error: an answer of false would pass for "the public can't
    // write".
    expect(() => grantsPublicWrite("<html>not turtle", aclUrl)).toThrow();
  });
});
