// Deployment settings. The launcher serves them as /app-config.json so one build runs against any pod
// server; without that file (for example under `vite dev`) the build-time defaults below apply.
// The third deployment setting, the application-terms namespace, lives with the pod library's RDF
// vocabularies.

export interface AppSettings {
  /** The default pod server, without a trailing "/". */
  readonly defaultServerUrl: string;
  /** The documentation page opened by "Info". */
  readonly docsUrl: string;
  /** The source repository, linked from the about box. */
  readonly sourceUrl: string;
  /** Where the app can be tried online, linked from the about box. */
  readonly demoUrl: string;
}

export const defaultAppSettings: AppSettings = Object.freeze({
  defaultServerUrl: "http://localhost:3000",
  docsUrl: "https://solidproject.org/",
  sourceUrl: "https://solidproject.org/",
  demoUrl: "http://localhost:4400/",
});

export const appConfigPath = "/app-config.json";

let current: AppSettings = defaultAppSettings;

/** The settings in force: the defaults until `loadAppSettings` has run. */
export function appSettings(): AppSettings {
  return current;
}

/** Keeps only an absolute http(s) URL; anything else falls back to the default. */
function httpUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || !URL.canParse(value)) return undefined;
  const { protocol } = new URL(value);
  return protocol === "http:" || protocol === "https:" ? value : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** Reads a settings document; unknown members are ignored and unusable values fall back to the defaults. */
export function parseAppSettings(document: unknown): AppSettings {
  const record =
    typeof document === "object" && document !== null ? (document as Record<string, unknown>) : {};
  return Object.freeze({
    defaultServerUrl: withoutTrailingSlash(
      httpUrl(record.defaultServerUrl) ?? defaultAppSettings.defaultServerUrl,
    ),
    docsUrl: httpUrl(record.docsUrl) ?? defaultAppSettings.docsUrl,
    sourceUrl: httpUrl(record.sourceUrl) ?? defaultAppSettings.sourceUrl,
    demoUrl: httpUrl(record.demoUrl) ?? defaultAppSettings.demoUrl,
  });
}

/** Fetches the launcher's settings once at start; a missing or broken file leaves the defaults. */
export async function loadAppSettings(fetchFn: typeof fetch = fetch): Promise<AppSettings> {
  try {
    const response = await fetchFn(appConfigPath, { cache: "no-store" });
    current = response.ok ? parseAppSettings(await response.json()) : defaultAppSettings;
  } catch {
    current = defaultAppSettings;
  }
  return current;
}
