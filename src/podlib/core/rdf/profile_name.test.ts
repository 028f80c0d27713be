/*
 * Checks how a person's name is picked from profile Turtle. Rows pair a document body with the
 * expected name, and each body is run through `profileNameOf` behind shared prefixes, with the
 * WebID as the subject to match. A separate case covers the length limit.
 */
import { describe, expect, it } from "vitest";
import { profileNameMaxLength, profileNameOf } from "./profile_name.ts";

const doc = "https://pods.example.org/alice/profile/card";
const webId = `${doc}#me`;
const prefixes = `@prefix foaf: <http://xmlns.com/foaf/0.1/>. @prefix vcard: <http://www.w3.org/2006/vcard/ns#>.`;

describe("profileNameOf", () => {
  // In the white space row, `\\n` reaches the parser as the Turtle escape `\n`, so the literal
  // holds a real line feed and still collapses to "A B".
  it.each([
    ["foaf:name of the WebID, relative to the document", `<#me> foaf:name "Zoë Ångström".`, "Zoë Ångström"],
    ["vcard:fn when there is no foaf:name", `<#me> vcard:fn "Łukasz 李".`, "Łukasz 李"],
    ["foaf:name before vcard:fn", `<#me> vcard:fn "Card"; foaf:name "Foaf".`, "Foaf"],
    ["white space collapsed, a blank name skipped", `<#me> foaf:name "  "; vcard:fn " A \\n B ".`, "A B"],
    ["a '#' kept inside the name", `<#me> foaf:name "Room #4 Anna".`, "Room #4 Anna"],
    ["another subject's name ignored", `<#friend> foaf:name "Bob".`, undefined],
    ["an IRI object is no name", `<#me> foaf:name <https://example.org/name>.`, undefined],
    ["text that is no Turtle", `<#me> foaf:name "unterminated`, undefined],
  ])("%s", (_, body, expected) => {
    expect(profileNameOf(`${prefixes}\n${body}`, webId, doc)).toBe(expected);
  });

  it("cuts a very long name", () => {
    const name = profileNameOf(`${prefixes} <#me> foaf:name "${"x".repeat(500)}".`, webId, doc);
    expect(name).toHaveLength(profileNameMaxLength);
  });
});
