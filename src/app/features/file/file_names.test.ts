import { describe, expect, it } from "vitest";
import {
  baseName,
  displayNameOf,
  fileExtension,
  keepBothName,
  maxNameBytes,
  podFileNameFor,
  podPathOf,
  storedNameFor,
  uploadTargetPath,
  withoutEncSuffix,
} from "./file_names.ts";

const long = (stem: string, times: number, extension = "") => stem.repeat(times) + extension;
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("storedNameFor and podFileNameFor", () => {
  it.each([
    // As the user wrote it: accents, dashes, CJK, emoji, spaces and punctuation.
    ["Befund März – Ärztin Zoë.txt", "Befund März – Ärztin Zoë.txt"],
    ["血液検査 2025.pdf", "血液検査 2025.pdf"],
    ["Röntgen 🦴👩🏽‍⚕️.png", "Röntgen 🦴👩🏽‍⚕️.png"],
    ["My Report (final), v2; #3 & 50% 'ok'!.PDF", "My Report (final), v2; #3 & 50% 'ok'!.PDF"],
    ["archive.tar.gz", "archive.tar.gz"],
    ["name.", "name."],
    // One form per name: a decomposed "ä" (as macOS gives it) is composed.
    ["Ma\u0308rz.txt", "März.txt"],
    // Only what cannot stand in one path segment is replaced.
    ["a/b.txt", "a_b.txt"],
    ["../../etc/passwd", "_._.._etc_passwd"],
    ["C:\\Users\\me\\scan 1.jpg", "C:_Users_me_scan 1.jpg"],
    ["tab\there\nnew\u0000nul\u007f\u0085.txt", "tab_here_new_nul__.txt"],
    [".bashrc", "_bashrc"],
    [".", "_"],
    ["..", "_."],
    ["", "_"],
    // One ".enc.ttl" ends the pod name, whatever the local name ends with.
    ["data.enc.ttl", "data"],
    ["x.ENC.TTL", "x.ENC.TTL"],
    // Over 200 bytes: shortened to 200, the extension kept, no character cut in half.
    [long("a", 300, ".pdf"), long("a", 196, ".pdf")],
    [long("ä", 150, ".txt"), long("ä", 98, ".txt")],
    [long("a", 1) + long("漢", 100, ".txt"), long("a", 1) + long("漢", 65, ".txt")],
    [long("👩🏽‍⚕️", 20, ".jpg"), long("👩🏽‍⚕️", 11, ".jpg")],
    [long("b", 250), long("b", 200)],
    [`x.${long("e", 250)}`, `x.${long("e", 198)}`],
  ])("%j is stored as %j", (local, stored) => {
    expect(storedNameFor(local)).toBe(stored);
    expect(bytes(stored)).toBeLessThanOrEqual(maxNameBytes);
    const pod = podFileNameFor(local);
    // One segment on the wire, read back as the stored name.
    expect(pod).toBe(`${encodeURIComponent(stored)}.enc.ttl`);
    expect(pod).not.toMatch(/[/\\?#]/);
    expect(displayNameOf(pod)).toBe(stored);
  });

  it.each([
    // Names of the old rule are their own pod name and display name.
    ["My_Report__final_.PDF.enc.ttl", "My_Report__final_.PDF"],
    ["Gr__e____.txt.enc.ttl", "Gr__e____.txt"],
    // A listed name that is not valid percent-encoding is shown as listed.
    ["50%.txt.enc.ttl", "50%.txt"],
    ["Befund%20M%C3%A4rz.txt.enc.ttl", "Befund März.txt"],
  ])("the listed %j is shown as %j", (listed, shown) => {
    expect(displayNameOf(listed)).toBe(shown);
  });
});

describe("keepBothName", () => {
  it.each([
    ["notes.txt", [], "notes (2).txt"],
    ["notes.txt", ["notes (2).txt"], "notes (3).txt"],
    ["notes.txt", ["notes (2).txt", "notes (3).txt", "notes (4).txt"], "notes (5).txt"],
    ["README", [], "README (2)"],
    ["archive.tar.gz", [], "archive.tar (2).gz"],
    ["Befund März.pdf", ["Befund März (2).pdf"], "Befund März (3).pdf"],
    [long("ä", 98, ".txt"), [], `${long("ä", 96)} (2).txt`],
  ])("%j beside %j is kept as %j", (name, taken, kept) => {
    const result = keepBothName(name, new Set(taken));
    expect(result).toBe(kept);
    expect(bytes(result)).toBeLessThanOrEqual(maxNameBytes);
  });
});

describe("uploadTargetPath", () => {
  it.each([
    [undefined, "a.txt.enc.ttl", "a.txt.enc.ttl"],
    ["tavilo/data", "a.txt.enc.ttl", "a.txt.enc.ttl"],
    ["tavilo/data/bp", "a.txt.enc.ttl", "bp/a.txt.enc.ttl"],
    ["tavilo/data/bp/2025", "a.txt.enc.ttl", "bp/2025/a.txt.enc.ttl"],
    [" tavilo/data ", "a.txt.enc.ttl", "a.txt.enc.ttl"],
  ])("in %j, %j goes to %j", (currentPath, name, target) => {
    expect(uploadTargetPath(currentPath, name)).toBe(target);
  });
});

describe("podPathOf", () => {
  it.each([
    [undefined, "a.enc.ttl", "a.enc.ttl"],
    ["tavilo/data", "a.enc.ttl", "tavilo/data/a.enc.ttl"],
    ["tavilo/data/bp", "a.enc.ttl", "tavilo/data/bp/a.enc.ttl"],
  ])("in %j, %j is %j", (currentPath, name, path) => {
    expect(podPathOf(currentPath, name)).toBe(path);
  });
});

describe("name parts", () => {
  it.each([
    ["scan.png", ".png", "scan.png"],
    ["Scan.PNG", ".PNG", "Scan.PNG"],
    ["archive.tar.gz", ".gz", "archive.tar.gz"],
    ["README", "", "README"],
    [".bashrc", "", ".bashrc"],
    ["..txt", ".txt", "..txt"],
    ["dir.d/README", "", "README"],
    ["name.", ".", "name."],
    ["dir/a\\b.txt", ".txt", "a\\b.txt"],
    ["a.d\\b", ".d\\b", "a.d\\b"],
  ])("%j has the extension %j and the base name %j", (path, extension, base) => {
    expect(fileExtension(path)).toBe(extension);
    expect(baseName(path)).toBe(base);
  });

  it.each([
    ["report.pdf.enc.ttl", "report.pdf"],
    ["a.enc.ttl.enc.ttl", "a.enc.ttl"],
    ["a.ENC.TTL", "a.ENC.TTL"],
    ["notes.txt", "notes.txt"],
  ])("%j without its .enc.ttl is %j", (name, display) => {
    expect(withoutEncSuffix(name)).toBe(display);
  });
});
