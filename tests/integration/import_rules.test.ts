// The layering rules, checked by running Biome as CI would: the tree obeys them, and a file that
// breaks one is refused. Probe files are written into the tree (the rules are by path) and removed.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");
const probeDirs = new Set<string>();

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

const importRules = new Set(["lint/style/noRestrictedImports", "lint/suspicious/noImportCycles"]);

/** Biome's lint diagnostics for `paths` under the project's configuration, limited to the import rules. */
function importDiagnostics(paths: string[]): Diagnostic[] {
  let out: string;
  try {
    out = execFileSync(
      "npx",
      [
        "biome",
        "lint",
        "--reporter=json",
        // Not "--only": that would turn a rule on even where the configuration has it off.
        ...paths,
      ],
      { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
  } catch (error) {
    // Biome exits non-zero when it reports errors; the report is still on stdout.
    out = String((error as { stdout?: string }).stdout ?? "");
  }
  const json = out.slice(out.indexOf("{"));
  return (JSON.parse(json) as { diagnostics: Diagnostic[] }).diagnostics.filter((d) =>
    importRules.has(d.category),
  );
}

function probe(path: string, text: string): string {
  const dir = join(root, dirname(path));
  mkdirSync(dir, { recursive: true });
  probeDirs.add(dir);
  writeFileSync(join(root, path), text);
  return path;
}

afterEach(() => {
  for (const dir of probeDirs) rmSync(dir, { recursive: true, force: true });
  probeDirs.clear();
});

describe("import rules", () => {
  it("the source tree keeps them", () => {
    expect(importDiagnostics(["src"]).map((d) => `${d.location.path}: ${d.message}`)).toEqual([]);
  });

  it.each([
    [
      "a React import in the core",
      "src/podlib/core/zz_probe/screen.ts",
      'import { useState } from "react";\nexport const probe = useState;\n',
      "The core is headless",
    ],
    [
      "a navigator import in the core",
      "src/podlib/core/zz_probe/navigator.ts",
      'import { Navigator } from "../../../ui/navigator.ts";\nexport const probe = Navigator;\n',
      "The core is headless",
    ],
    [
      "an app import of a module below the pod library's index",
      "src/app/zz_probe/deep.ts",
      'import { KeyManager } from "../../podlib/core/keys/key_manager.ts";\nexport const probe = KeyManager;\n',
      "src/podlib/index.ts only",
    ],
    [
      "a pod-library import of the OIDC client's internals",
      "src/podlib/core/zz_probe/oidc.ts",
      'import { genDpopToken } from "../../../oidc/dpop.ts";\nexport const probe = genDpopToken;\n',
      "src/oidc/index.ts",
    ],
  ])("refuse %s", (_what, path, text, message) => {
    const diagnostics = importDiagnostics([probe(path, text)]);
    expect(diagnostics.map((d) => d.message).join("\n")).toContain(message);
  });

  it("refuse an import cycle", () => {
    const a = probe("src/app/zz_probe/a.ts", 'import { b } from "./b.ts";\nexport const a = () => b;\n');
    const b = probe("src/app/zz_probe/b.ts", 'import { a } from "./a.ts";\nexport const b = () => a;\n');
    const cycles = importDiagnostics([a, b]).filter((d) => d.category === "lint/suspicious/noImportCycles");
    expect(cycles.length).toBeGreaterThan(0);
  });
});
