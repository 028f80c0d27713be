// The pod library's REST calls: every request to a pod resource is made here, each signed with a
// fresh DPoP proof for the credential the client was made with.

import type { RsaInfo } from "../../../oidc/index.ts";
import { genDpopToken } from "../../../oidc/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { MissingLoginError } from "../session/missing_login_error.ts";
import { splitResourceUrl } from "../session/pod_paths.ts";
import { _parseGetContainerResponse, type ContainerListing } from "./container_listing.ts";
import { PodRequestException, type PodRequestFailure } from "./pod_exceptions.ts";
import {
  bodyLength,
  type HttpMethod,
  isSuccessStatus,
  type PodRequest,
  type PodRequestBody,
  type PodResponse,
  sendPodRequest,
  type TransferOptions,
  utf8Length,
} from "./pod_request.ts";
import { dirTypeLink, fileTypeLink, ResourceContentType, ResourceStatus } from "./resource_types.ts";

export interface ResourceTokens {
  accessToken: string;
  dPopToken: string;
}

/** The access token to send (refreshed when needed) and the key pair it is bound to; none without a login. */
export type CredentialSource = () => Promise<{ accessToken: string; rsaInfo: RsaInfo } | undefined>;

type Header = readonly [string, string];

/** The URL as it goes on the wire (percent-encoded), so the proof's "htu" matches what the server sees. */
function wireUrl(url: string): string {
  return new URL(url).href;
}

export interface CreateResourceOptions {
  /** A text, or bytes as they are (a large data file's document). */
  content?: PodRequestBody;
  contentType?: ResourceContentType;
  fileFlag?: boolean;
  replaceIfExist?: boolean;
  /** PUT only: replace the resource only while it is still at this version (ETag). */
  ifMatch?: string;
  /** PUT only: create the resource only when it does not exist yet. */
  ifNoneMatch?: "*";
  /** PUT only: the body's progress, and a signal that cancels the request. */
  transfer?: TransferOptions;
}

/** A resource's body with the version (ETag) the server gave it, when it gave one. */
export interface VersionedBody {
  body: string;
  etag: string | undefined;
}

/** The request headers that make a write conditional on a version. */
function conditionHeaders({ ifMatch, ifNoneMatch }: { ifMatch?: string; ifNoneMatch?: "*" }): Header[] {
  const headers: Header[] = [];
  if (ifMatch !== undefined) headers.push(["If-Match", ifMatch]);
  if (ifNoneMatch !== undefined) headers.push(["If-None-Match", ifNoneMatch]);
  return headers;
}

function statusFromResponse(url: string, response: PodResponse): ResourceStatus {
  if (response.status === 200 || response.status === 204) return ResourceStatus.exist;
  if (response.status === 404) return ResourceStatus.notExist;
  debugPrint(`Failed to check resource status.\nURL: ${url}\nERR: ${response.body}`);
  return ResourceStatus.unknown;
}

/** Whether a WebID's profile can be read without credentials; never fails. */
export async function checkWebIdExists(webId: string): Promise<ResourceStatus> {
  try {
    const response = await sendPodRequest({
      url: wireUrl(webId),
      method: "GET",
      headers: [
        ["Content-Type", "*/*"],
        ["Link", fileTypeLink],
      ],
    });
    return statusFromResponse(webId, response);
  } catch (error) {
    debugPrint(`checkWebIdExists() failed: ${String(error)}`);
    return ResourceStatus.notExist;
  }
}

/** The resource client of one session: every call is made with that session's credential. */
export class ResourceClient {
  constructor(private readonly credential: CredentialSource) {}

  /** The access token and a fresh DPoP proof for one request to `url` with `method`, bound to that token. */
  async getTokensForResource(url: string, method: string): Promise<ResourceTokens> {
    const credential = await this.credential();
    if (!credential) throw new MissingLoginError("A pod request");
    const { rsa, pubKeyJwk } = credential.rsaInfo;
    const dPopToken = await genDpopToken(url, rsa, pubKeyJwk, method, credential.accessToken);
    return { accessToken: credential.accessToken, dPopToken };
  }

  /**
   * Sends one authenticated request. `headersFor` places "Authorization" and "DPoP" in the request's
   * own header order; the proof is made for the exact URL sent and never reused.
   */
  private async sendAuthenticated(
    url: string,
    method: HttpMethod,
    headersFor: (auth: Header, dpop: Header) => Header[],
    body?: PodRequestBody,
    transfer?: TransferOptions,
  ): Promise<PodResponse> {
    const { accessToken, dPopToken } = await this.getTokensForResource(url, method);
    const headers = headersFor(["Authorization", `DPoP ${accessToken}`], ["DPoP", dPopToken]);
    const request: PodRequest =
      body === undefined ? { url, method, headers } : { url, method, headers, body };
    return sendPodRequest(request, transfer);
  }

  /**
   * Creates a resource. A file that may be replaced is PUT at its URL; otherwise the resource is POSTed
   * into its parent with its name as "Slug" (the server may pick another name when that one is taken).
   */
  async createResource(
    url: string,
    {
      content = "",
      contentType = ResourceContentType.turtleText,
      fileFlag = true,
      replaceIfExist = true,
      ifMatch,
      ifNoneMatch,
      transfer,
    }: CreateResourceOptions = {},
  ): Promise<void> {
    let response: PodResponse;
    if (fileFlag && replaceIfExist) {
      const conditions = conditionHeaders({
        ...(ifMatch === undefined ? {} : { ifMatch }),
        ...(ifNoneMatch === undefined ? {} : { ifNoneMatch }),
      });
      response = await this.sendAuthenticated(
        wireUrl(url),
        "PUT",
        (auth, dpop) => [
          ["Accept", "*/*"],
          auth,
          ["Connection", "keep-alive"],
          ["Content-Type", contentType.value],
          ["Content-Length", String(bodyLength(content))],
          ...conditions,
          dpop,
        ],
        content,
        transfer,
      );
    } else {
      const { parentUrl, name } = splitResourceUrl(url, fileFlag);
      response = await this.sendAuthenticated(
        wireUrl(parentUrl),
        "POST",
        (auth, dpop) => [
          ["Accept", "*/*"],
          auth,
          ["Connection", "keep-alive"],
          ["Content-Type", contentType.value],
          ["Link", fileFlag ? fileTypeLink : dirTypeLink],
          ["Slug", name],
          dpop,
        ],
        content,
      );
    }
    if (!isSuccessStatus(response.status)) {
      throw new PodRequestException(
        "create",
        `Failed to create resource!\nURL: ${url}\nERROR: ${response.body}`,
        url,
        response.status,
        response.body,
      );
    }
  }

  async deleteResource(url: string): Promise<void> {
    const response = await this.sendAuthenticated(wireUrl(url), "DELETE", (auth, dpop) => [
      ["Accept", "*/*"],
      auth,
      ["Connection", "keep-alive"],
      ["Content-Type", "text/turtle"],
      dpop,
    ]);
    if (!isSuccessStatus(response.status)) {
      throw new PodRequestException(
        "delete",
        `Failed to delete resource!\nURL: ${url}\nERROR: ${response.body}`,
        url,
        response.status,
        response.body,
      );
    }
  }

  /** Whether a resource exists; any answer but 200, 204 or 404 gives `unknown`, never a failure. */
  async checkResourceStatus(
    url: string,
    { fileFlag = true }: { fileFlag?: boolean } = {},
  ): Promise<ResourceStatus> {
    const response = await this.sendAuthenticated(wireUrl(url), "GET", (auth, dpop) => [
      ["Content-Type", fileFlag ? "*/*" : "application/octet-stream"],
      auth,
      ["Link", fileFlag ? fileTypeLink : dirTypeLink],
      dpop,
    ]);
    return statusFromResponse(url, response);
  }

  /** The files and sub-folders of a container, in the order the server lists them. */
  async getResourcesInContainer(url: string): Promise<ContainerListing> {
    const containerUrl = wireUrl(url.endsWith("/") ? url : `${url}/`);
    const body = await this.getBody(containerUrl, "list", "Failed to get resource list.", containerUrl);
    const listing = _parseGetContainerResponse(body, containerUrl);
    debugPrint(`SubDirs: |${listing.subDirs.join(", ")}|`);
    debugPrint(`Files  : |${listing.files.join(", ")}|`);
    return listing;
  }

  /** The body of a resource the user may read (profile, key files, data files). */
  async fetchPrvFile(url: string, transfer?: TransferOptions): Promise<string> {
    return (await this.fetchVersioned(url, transfer)).body;
  }

  /** `fetchPrvFile` with the version the body is at, for a write conditional on it. */
  async fetchVersioned(url: string, transfer?: TransferOptions): Promise<VersionedBody> {
    const response = await this.getResponse(
      wireUrl(url),
      "fetch",
      "Failed to load profile data! Try again in a while.",
      url,
      transfer,
    );
    return { body: response.body, etag: response.headers.get("ETag") ?? undefined };
  }

  /** The version (ETag) a resource is at now, without its body; undefined when the server names none. */
  async fetchVersion(url: string): Promise<string | undefined> {
    const response = await this.sendAuthenticated(wireUrl(url), "HEAD", (auth, dpop) => [
      ["Accept", "*/*"],
      auth,
      dpop,
    ]);
    if (response.status !== 200) {
      throw new PodRequestException(
        "fetch",
        "Failed to load profile data! Try again in a while.",
        url,
        response.status,
        response.body,
      );
    }
    return response.headers.get("ETag") ?? undefined;
  }

  /** An authenticated GET of `wire`; any status but 200 fails with `message`, naming `reportedUrl`. */
  private async getBody(
    wire: string,
    failure: PodRequestFailure,
    message: string,
    reportedUrl: string,
  ): Promise<string> {
    return (await this.getResponse(wire, failure, message, reportedUrl)).body;
  }

  private async getResponse(
    wire: string,
    failure: PodRequestFailure,
    message: string,
    reportedUrl: string,
    transfer?: TransferOptions,
  ): Promise<PodResponse> {
    const response = await this.sendAuthenticated(
      wire,
      "GET",
      (auth, dpop) => [["Accept", "*/*"], auth, ["Connection", "keep-alive"], dpop],
      undefined,
      transfer,
    );
    if (response.status !== 200) {
      throw new PodRequestException(failure, message, reportedUrl, response.status, response.body);
    }
    return response;
  }

  /** Changes a Turtle resource with a SPARQL Update; with `ifMatch`, only while it is at that version. */
  async updateFileByQuery(url: string, query: string, { ifMatch }: { ifMatch?: string } = {}): Promise<void> {
    const conditions = conditionHeaders(ifMatch === undefined ? {} : { ifMatch });
    const response = await this.sendAuthenticated(
      wireUrl(url),
      "PATCH",
      (auth, dpop) => [
        ["Accept", "*/*"],
        auth,
        ["Connection", "keep-alive"],
        ["Content-Type", "application/sparql-update"],
        ["Content-Length", String(utf8Length(query))],
        ...conditions,
        dpop,
      ],
      query,
    );
    if (!isSuccessStatus(response.status)) {
      throw new PodRequestException(
        "update",
        "Failed to write profile data! Try again in a while.",
        url,
        response.status,
        response.body,
      );
    }
  }
}
