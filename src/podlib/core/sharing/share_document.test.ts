/*
 * Checks the share document format by writing a share as Turtle and parsing it back, then feeding
 * the parser texts it must turn down. The last cases pin the names derived from URLs and WebIDs.
 */
import { describe, expect, it } from "vitest";
import { fileNameOfUrl, parseShareDocument, shareDocumentTurtle } from "./share_document.ts";
import { recipientIdOf } from "./share_names.ts";

const url = "https://pods.example.org/alice/tavilo/shared/x/abc.ttl";
const share = {
  dataFileUrl: "https://pods.example.org/alice/tavilo/data/Befund%20M%C3%A4rz.pdf.enc.ttl",
  ownerWebId: "https://pods.example.org/alice/profile/card#me",
  recipientWebId: "https://other.example/bob/profile/card#me",
  fileName: 'Befund "März".pdf',
  sharedAt: "2026-03-01T10:00:00.000Z",
  wrappedKey: new Uint8Array([0, 1, 2, 250, 255]),
};

describe("the share document", () => {
  it("reads back what it was written with", () => {
    expect(parseShareDocument(shareDocumentTurtle(url, share), url)).toEqual(share);
  });

  // The answer must be undefined, not an exception: `ownShareDocument` rethrows what isn't a
  // not-found error, so one bad document would fail the whole list.
  it.each([
    ["not Turtle", "<html>"],
    ["another subject", shareDocumentTurtle("https://elsewhere.example/doc", share)],
    ["without the wrapped key", shareDocumentTurtle(url, share).replace(/solidTerms:wrappedKey "[^"]*"/, "")],
  ])("is not one when %s", (_, text) => {
    expect(parseShareDocument(text, url)).toBeUndefined();
  });

  it("names a data file as the file manager shows it", () => {
    // `.enc.ttl` is dropped, `%20` and `%C3%A4` are decoded.
    expect(fileNameOfUrl(share.dataFileUrl)).toBe("Befund März.pdf");
  });

  it("names the recipient's folder by the SHA-256 of the WebID in base64url", async () => {
    // SHA-256("abc") = ba7816bf…15ad.
    expect(await recipientIdOf("abc")).toBe("ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0");
  });
});
