/*
 * Exercises adding and removing one agent's Read on documents held in memory, with no server
 * involved. Each changed Turtle text is parsed again by `doc`, so the checks look at the
 * statements a later reader would get, not at the wording. The results feed one another: a
 * document with one agent added is the input for adding the next.
 */
import { Parser } from "n3";
import { describe, expect, it } from "vitest";
import { type AclDocument, readersOf, withAgentRead, withoutAgentRead } from "./agent_access.ts";
import { aclTurtleFor } from "./permission.ts";

const owner = "https://pods.example.org/alice/profile/card#me";
const bob = "https://other.example/bob/profile/card#me";
const carol = "https://other.example/carol/profile/card#me";
const fileUrl = "https://pods.example.org/alice/tavilo/data/M%C3%A4rz.enc.ttl";
const aclUrl = `${fileUrl}.acl`;

function doc(turtle: string, url = aclUrl): AclDocument {
  // The base IRI has to be the ACL document's own URL, or relative targets and "#" subjects would
  // resolve to other IRIs.
  return {
    url,
    exists: true,
    etag: '"1"',
    quads: new Parser({ baseIRI: url, format: "text/turtle" }).parse(turtle),
  };
}

const ownerOnly = doc(aclTurtleFor(fileUrl, owner, true, []));

describe("one agent's Read in an ACL document", () => {
  it("adds Read for the agent beside the owner's rules, once", () => {
    const added = doc(withAgentRead(ownerOnly, fileUrl, owner, bob) as string);
    expect([...readersOf(added)].sort()).toEqual([bob, owner].sort());
    // Four statements make up the new authorization: its type, accessTo, agent and mode. A file
    // gets no acl:default.
    expect(added.quads.length).toBe(ownerOnly.quads.length + 4);
    expect(withAgentRead(added, fileUrl, owner, bob)).toBeUndefined();
    // The subject #reader1 is taken by now, so Carol's rule becomes #reader2 instead of merging
    // with Bob's.
    const both = doc(withAgentRead(added, fileUrl, owner, carol) as string);
    expect(readersOf(both)).toEqual(new Set([owner, bob, carol]));
  });

  it("starts a missing document as the owner's, and a folder's rule covers what it holds", () => {
    const folder = "https://pods.example.org/alice/tavilo/shared/abc/";
    const missing: AclDocument = { url: `${folder}.acl`, exists: false, etag: undefined, quads: [] };
    const made = doc(withAgentRead(missing, folder, owner, bob) as string, `${folder}.acl`);
    expect(readersOf(made)).toEqual(new Set([owner, bob]));
    const defaults = made.quads.filter((q) => q.predicate.value.endsWith("#default"));
    // The owner's Read, Write and Control rules carry one acl:default each, and the new reader's
    // rule adds the fourth.
    expect(defaults.length).toBe(4);
    expect(defaults.every((q) => q.object.value === folder)).toBe(true);
  });

  it("takes the agent out: a rule of theirs alone goes, a rule shared with others keeps the others", () => {
    const shared = doc(`@prefix acl: <http://www.w3.org/ns/auth/acl#>.
<#Read> a acl:Authorization; acl:accessTo <M%C3%A4rz.enc.ttl>; acl:agent <${owner}>, <${bob}>; acl:mode acl:Read.
<#Write> a acl:Authorization; acl:accessTo <M%C3%A4rz.enc.ttl>; acl:agent <${owner}>; acl:mode acl:Write, acl:Control.
<#bob> a acl:Authorization; acl:accessTo <M%C3%A4rz.enc.ttl>; acl:agent <${bob}>; acl:mode acl:Read.`);
    const removed = doc(withoutAgentRead(shared, bob) as string);
    expect(readersOf(removed)).toEqual(new Set([owner]));
    expect(removed.quads.some((q) => q.subject.value.endsWith("#bob"))).toBe(false);
    // Type, accessTo, agent and two modes: a rule that doesn't grant Read passes through
    // untouched.
    expect(removed.quads.filter((q) => q.subject.value.endsWith("#Write")).length).toBe(5);
    expect(withoutAgentRead(removed, bob)).toBeUndefined();
  });
});
