// The deployment settings the page fetches at start from /app-config.json.

export interface AppConfig {
  /** The default pod server, without a trailing "/". */
  defaultServerUrl: string;
  docsUrl: string;
}

export function appConfig(podServerUrl: string, docsUrl: string): AppConfig {
  return { defaultServerUrl: podServerUrl.replace(/\/+$/, ""), docsUrl };
}
