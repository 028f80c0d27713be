// The pod server offered when the pod library asks for a WebID or server URL. The application's
// login screen sets it from its configuration when it starts.

let defaultServerUrl = "http://localhost:3000";

/** Sets the default pod server (given without a trailing "/"). */
export function setDefaultServerUrl(url: string): void {
  defaultServerUrl = url.replace(/\/+$/, "");
}

/** The default pod server, without a trailing "/". */
export function getDefaultServerUrl(): string {
  return defaultServerUrl;
}
