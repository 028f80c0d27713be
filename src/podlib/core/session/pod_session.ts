// One logged-in user's session: who, where their pod is, a resource client that signs every request
// with the session's credential, and the keys of that pod.
import type { SecureStorage } from "../../../platform/ports.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { ResourceClient } from "../rest/resource_client.ts";
import type { PodConfig } from "./pod_config.ts";
import { AppFolderPaths, resourceUrlFromWebId } from "./pod_paths.ts";
import type { SessionStore } from "./session_store.ts";

export class PodSession {
  /** The application folder's paths, relative to the pod root. */
  readonly paths: AppFolderPaths;
  /** The pod's root container (ends in "/"). */
  readonly podRoot: string;
  /** Every request of this session goes through here: DPoP-signed with the session's key pair. */
  readonly resources: ResourceClient;
  readonly keys: KeyManager;

  constructor(
    readonly webId: string,
    readonly store: SessionStore,
    config: PodConfig,
    storage: SecureStorage,
  ) {
    this.paths = new AppFolderPaths(config.appDirName);
    this.podRoot = resourceUrlFromWebId(webId, "", true);
    this.resources = new ResourceClient(async () => {
      const authData = await store.loadAuthData();
      return authData && { accessToken: authData.accessToken, rsaInfo: authData.rsaInfo };
    });
    this.keys = new KeyManager(this, storage);
  }

  /** The provider's end-session address, when the login has one. */
  getLogoutUrl(): Promise<string | undefined> {
    return this.store.getLogoutUrl();
  }

  /** The URL of the file at a pod path. */
  getFileUrl(path: string): string {
    return resourceUrlFromWebId(this.webId, path, false);
  }

  /** The URL of the folder at a pod path, always ending in "/". */
  getDirUrl(path: string): string {
    return resourceUrlFromWebId(this.webId, path, true);
  }
}
