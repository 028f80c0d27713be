import { describe, expect, it } from "vitest";
import {
  baseName,
  fileExtension,
  podFileNameFor,
  podPathOf,
  uploadTargetPath,
  withoutEncSuffix,
} from "./file_names.ts";

describe("podFileNameFor", () => {
  it.each([
    ["My Report (final).PDF", "My_Report__final_.PDF.enc.ttl"],
    ["data.enc.ttl", "data.enc.ttl"],
    ["notes.TXT", "notes.TXT.enc.ttl"],
    ["scan.png", "scan.png.enc.ttl"],
    ["a-b_c.d", "a-b_c.d.enc.ttl"],
    ["Grüße äöü.txt", "Gr__e____.txt.enc.ttl"],
    ["x.enc.ttl.enc.ttl", "x.enc.ttl.enc.ttl"],
    ["x.ENC.TTL", "x.ENC.TTL.enc.ttl"],
    ["/home/me/Documents/scan 1.jpg", "scan_1.jpg.enc.ttl"],
    ["a\\b.txt", "a_b.txt.enc.ttl"],
    ["C:\\Users\\me\\scan 1.jpg", "C__Users_me_scan_1.jpg.enc.ttl"],
    ["..\\..\\x", ".._.._x.enc.ttl"],
    ["../../etc/passwd", "passwd.enc.ttl"],
    ["a/b%2F..", "b_2F...enc.ttl"],
  ])("%j → %j", (local, pod) => {
    expect(podFileNameFor(local)).toBe(pod);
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
