import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import license, { type Dependency } from "rollup-plugin-license";
import { defineConfig, type Plugin } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
};

/** One entry of the "View licenses" list: a package that is actually shipped in the bundle. */
export interface ShippedLicense {
  name: string;
  version: string;
  license: string;
  licenseText: string;
}

/** File name of the licence list, at the root of dist/. The about box loads it from there. */
const licensesFile = "licenses.json";

/**
 * Collects the packages the bundle really contains (rollup-plugin-license scans the rendered chunks)
 * and emits their licences as a JSON asset. The licence plugin reports in its generateBundle hook,
 * which runs before ours because it is listed first.
 */
function shippedLicenses(): Plugin[] {
  let shipped: ShippedLicense[] = [];
  const scan = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies: Dependency[]) => {
        shipped = dependencies
          .filter((d) => d.name)
          .map((d) => ({
            name: d.name ?? "",
            version: d.version ?? "",
            license: d.license ?? "UNKNOWN",
            licenseText: (d.licenseText ?? d.noticeText ?? "").trim(),
          }))
          .sort((a, b) => a.name.localeCompare(b.name));
      },
    },
  }) as Plugin;
  const emit: Plugin = {
    name: "tavilo-emit-licenses",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: licensesFile,
        source: `${JSON.stringify(shipped, null, 1)}\n`,
      });
    },
  };
  return [{ ...scan, apply: "build" }, emit];
}

export default defineConfig({
  plugins: [react(), ...shippedLicenses()],
  // The application's name and version, fixed at build time (read by the browser platform's app info).
  define: {
    "import.meta.env.APP_NAME": JSON.stringify(pkg.name),
    "import.meta.env.APP_VERSION": JSON.stringify(pkg.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Keeps the page free of inline scripts: the launcher's CSP allows scripts only from 'self'.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: { port: 4400, strictPort: true, host: "127.0.0.1" },
  preview: { port: 4400, strictPort: true, host: "127.0.0.1" },
});
