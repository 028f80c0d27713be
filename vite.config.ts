import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import license, { type Dependency } from "rollup-plugin-license";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
  description: string;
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
            // "SEE LICENSE IN <file>" names a file the user cannot open; its text is shipped below.
            license: d.license?.startsWith("SEE LICENSE IN")
              ? "own licence, text below"
              : (d.license ?? "UNKNOWN"),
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

/** The installed app's colour: the blue of its icon. */
const themeColor = "#1e88e5";

/** Icons of the installed app, rendered from the app's logo by assets/images/render.sh. */
const appIcons = [
  { source: "tavilo_icon_192.png", fileName: "icons/tavilo-192.png", sizes: "192x192", purpose: "any" },
  { source: "tavilo_icon_512.png", fileName: "icons/tavilo-512.png", sizes: "512x512", purpose: "any" },
  {
    source: "tavilo_icon_maskable_192.png",
    fileName: "icons/tavilo-maskable-192.png",
    sizes: "192x192",
    purpose: "maskable",
  },
  {
    source: "tavilo_icon_maskable_512.png",
    fileName: "icons/tavilo-maskable-512.png",
    sizes: "512x512",
    purpose: "maskable",
  },
] as const;

/**
 * Emits the manifest's icons under fixed names (the manifest must name them before the build hashes
 * anything) and adds the theme colour and touch icon to the page's head. The sources stay in
 * assets/images, which the launcher watches to decide when the page needs a new build.
 */
function appIconFiles(): Plugin {
  return {
    name: "tavilo-app-icons",
    apply: "build",
    generateBundle() {
      for (const icon of appIcons) {
        this.emitFile({
          type: "asset",
          fileName: icon.fileName,
          source: readFileSync(new URL(`./assets/images/${icon.source}`, import.meta.url)),
        });
      }
    },
    transformIndexHtml() {
      return [
        { tag: "meta", attrs: { name: "theme-color", content: themeColor }, injectTo: "head" },
        { tag: "link", attrs: { rel: "apple-touch-icon", href: "/icons/tavilo-192.png" }, injectTo: "head" },
      ];
    },
  };
}

/** Matches a navigation (path and query) that carries a login's answer: it must reach the network. */
export const loginRedirectNavigation = /[?&](code|state|error)=/;

/**
 * The manifest and the service worker. Workbox precaches the built shell and answers navigations
 * with it, except the login redirect; pod servers are other origins and have no route, so their
 * requests always go to the network. A new build waits until the user accepts the reload.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      id: "/",
      name: "Tavilo",
      short_name: "Tavilo",
      description: pkg.description,
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: themeColor,
      background_color: "#ffffff",
      icons: appIcons.map(({ fileName, sizes, purpose }) => ({
        src: `/${fileName}`,
        sizes,
        type: "image/png",
        purpose,
      })),
    },
    // The icons are emitted by appIconFiles, not copied from a public folder.
    includeManifestIcons: false,
    workbox: {
      // The manifest is added by the plugin itself.
      globPatterns: ["**/*.{js,css,html,png,svg,json,woff,woff2}"],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [loginRedirectNavigation],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // The PDF report's fonts (1.5 MB) are not precached: fetched the first time a report is
          // made, then kept, so later reports print every name offline. Their names carry a hash.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.ttf$/.test(url.pathname),
          handler: "CacheFirst",
          options: { cacheName: "tavilo-report-fonts", expiration: { maxEntries: 4 } },
        },
        {
          // The launcher's deployment settings: fresh when it answers, the last copy when it does not.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/app-config.json",
          handler: "NetworkFirst",
          options: { cacheName: "tavilo-app-config", networkTimeoutSeconds: 3 },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), ...shippedLicenses(), appIconFiles(), ...installableApp()],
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
