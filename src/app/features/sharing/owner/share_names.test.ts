/*
 * Checks the wording for shared files and their recipients. Tables of inputs and expected texts
 * drive the label, the summary and the "Shared with" line, and a last test covers the grouping.
 * The data file URLs share one base, so what follows it decides the label.
 */
import { describe, expect, it } from "vitest";
import { byRecipient, sharedItemLabel, sharedSummary, sharedWithText } from "./share_names.ts";

const data = "https://pod.example/alice/tavilo/data";

describe("how shares are named", () => {
  it.each([
    [`${data}/report.pdf.enc.ttl`, "report.pdf"],
    [`${data}/Befund%20M%C3%A4rz.pdf.enc.ttl`, "Befund März.pdf"],
    [`${data}/bp/blood_pressure_2026-12-20T09-15-02-331.enc.ttl`, "Reading of 2026-12-20 09:15"],
    // Named like a survey but outside a bp folder: a document.
    [`${data}/blood_pressure_2026-12-20T09-15-02-331.enc.ttl`, "blood_pressure_2026-12-20T09-15-02-331"],
  ])("%s is listed as %s", (url, label) => {
    expect(sharedItemLabel(url)).toBe(label);
  });

  it.each([
    [[`${data}/a.txt.enc.ttl`], "1 document"],
    [[`${data}/a.txt.enc.ttl`, `${data}/b.txt.enc.ttl`], "2 documents"],
    [[`${data}/bp/blood_pressure_2026-12-20T09-15-02-331.enc.ttl`], "1 reading"],
    [
      [
        `${data}/a.txt.enc.ttl`,
        ...[1, 2].map((d) => `${data}/bp/blood_pressure_2026-12-0${d}T09-15-02-331.enc.ttl`),
      ],
      "1 document and 2 readings",
    ],
  ])("%j sums up as %s", (urls, summary) => {
    expect(sharedSummary(urls)).toBe(summary);
  });

  // Two names at most are spelled out and the rest are counted: four labels leave 4 - 2 = 2
  // others, and three leave 1, which takes the singular.
  it.each([
    [["Ada"], "Shared with Ada"],
    [["Ada", "Bo"], "Shared with Ada and Bo"],
    [["Ada", "Bo", "Cy"], "Shared with Ada, Bo and 1 other"],
    [["Ada", "Bo", "Cy", "Di"], "Shared with Ada, Bo and 2 others"],
  ])("%j on a row reads %s", (labels, text) => {
    expect(sharedWithText(labels)).toBe(text);
  });

  it("groups shares by recipient in the order they first come, files by their label", () => {
    const share = (name: string, recipientWebId: string) => ({
      shareUrl: `https://pod.example/alice/tavilo/shared/x/${name}.ttl`,
      dataFileUrl: `${data}/${name}.enc.ttl`,
      recipientWebId,
      sharedAt: "2026-12-20T10:00:00Z",
    });
    // Bo is given first and stays first, although Ada would come first by name. Within Bo's group
    // b is given before a, so the expected order a, b shows the sort.
    const groups = byRecipient([
      share("b", "https://bo/#me"),
      share("c", "https://ada/#me"),
      share("a", "https://bo/#me"),
    ]);
    expect(
      groups.map((g) => [g.recipientWebId, g.shares.map((s) => sharedItemLabel(s.dataFileUrl))]),
    ).toEqual([
      ["https://bo/#me", ["a", "b"]],
      ["https://ada/#me", ["c"]],
    ]);
  });
});
