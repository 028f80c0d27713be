// What an application tells the pod library once, at start: its folder in the pod and the pod
// server offered when the user gives none.

export interface PodConfig {
  /** Name of the application's folder at the root of the pod. */
  readonly appDirName: string;
  /** Pod server offered in the login dialogs, without a trailing "/". */
  readonly defaultServerUrl: string;
}

/** A configuration with the server's trailing "/" removed. */
export function podConfig(appDirName: string, defaultServerUrl = "http://localhost:3000"): PodConfig {
  return Object.freeze({ appDirName, defaultServerUrl: defaultServerUrl.replace(/\/+$/, "") });
}
