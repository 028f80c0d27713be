// The pod library's REST calls: every request to a pod resource is made here.
import { genDpopToken } from "../../../oidc/index.ts";
import { debugPrint } from "../../../platform/platform.ts";
import { MissingLoginError } from "../session/missing_login_error.ts";
import { splitResourceUrl } from "../session/pod_paths.ts";
import { AuthDataManager } from "../session/session_store.ts";
import { _parseGetContainerResponse, type ContainerListing } from "./container_listing.ts";
import { PodRequestException, type PodRequestFailure } from "./pod_exceptions.ts";
import {
  type HttpMethod,
  isSuccessStatus,
  type PodRequest,
  type PodResponse,
  sendPodRequest,
  utf8Length,
} from "./pod_request.ts";
import { dirTypeLink, fileTypeLink, ResourceContentType, ResourceStatus } from "./resource_types.ts";

export interface ResourceTokens {
  accessToken: string;
  dPopToken: string;
}

/** The access token and a fresh DPoP proof for one request to `url` with `method`. */
export async function getTokensForResource(url: string, method: string): Promise<ResourceTokens> {
  const authData = await AuthDataManager.loadAuthData();
  if (!authData) throw new MissingLoginError("A pod request");
  const { rsa, pubKeyJwk } = authData.rsaInfo;
  const dPopToken = await genDpopToken(url, rsa, pubKeyJwk, method);
  return { accessToken: authData.accessToken, dPopToken };
}

type Header = readonly [string, string];

/**
 * Sends one authenticated request. `headersFor` places "Authorization" and "DPoP" in the request's
 * own header order; the proof is made for the exact URL sent and never reused.
 */
async function sendAuthenticated(
  url: string,
  method: HttpMethod,
  headersFor: (auth: Header, dpop: Header) => Header[],
  body?: string,
): Promise<PodResponse> {
  const { accessToken, dPopToken } = await getTokensForResource(url, method);
  const headers = headersFor(["Authorization", `DPoP ${accessToken}`], ["DPoP", dPopToken]);
  const request: PodRequest = body === undefined ? { url, method, headers } : { url, method, headers, body };
  return sendPodRequest(request);
}

/** The URL as it goes on the wire (percent-encoded), so the proof's "htu" matches what the server sees. */
function wireUrl(url: string): string {
  return new URL(url).href;
}

export interface CreateResourceOptions {
  content?: string;
  contentType?: ResourceContentType;
  fileFlag?: boolean;
  replaceIfExist?: boolean;
}

/**
 * Creates a resource. A file that may be replaced is PUT at its URL; otherwise the resource is POSTed
 * into its parent with its name as "Slug" (the server may pick another name when that one is taken).
 */
export async function createResource(
  url: string,
  {
    content = "",
    contentType = ResourceContentType.turtleText,
    fileFlag = true,
    replaceIfExist = true,
  }: CreateResourceOptions = {},
): Promise<void> {
  let response: PodResponse;
  if (fileFlag && replaceIfExist) {
    response = await sendAuthenticated(
      wireUrl(url),
      "PUT",
      (auth, dpop) => [
        ["Accept", "*/*"],
        auth,
        ["Connection", "keep-alive"],
        ["Content-Type", contentType.value],
        ["Content-Length", String(utf8Length(content))],
        dpop,
      ],
      content,
    );
  } else {
    const { parentUrl, name } = splitResourceUrl(url, fileFlag);
    response = await sendAuthenticated(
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

export async function deleteResource(url: string): Promise<void> {
  const response = await sendAuthenticated(wireUrl(url), "DELETE", (auth, dpop) => [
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

function statusFromResponse(url: string, response: PodResponse): ResourceStatus {
  if (response.status === 200 || response.status === 204) return ResourceStatus.exist;
  if (response.status === 404) return ResourceStatus.notExist;
  debugPrint(`Failed to check resource status.\nURL: ${url}\nERR: ${response.body}`);
  return ResourceStatus.unknown;
}

/** Whether a resource exists; any answer but 200, 204 or 404 gives `unknown`, never a failure. */
export async function checkResourceStatus(
  url: string,
  { fileFlag = true }: { fileFlag?: boolean } = {},
): Promise<ResourceStatus> {
  const response = await sendAuthenticated(wireUrl(url), "GET", (auth, dpop) => [
    ["Content-Type", fileFlag ? "*/*" : "application/octet-stream"],
    auth,
    ["Link", fileFlag ? fileTypeLink : dirTypeLink],
    dpop,
  ]);
  return statusFromResponse(url, response);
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

/** The files and sub-folders of a container, in the order the server lists them. */
export async function getResourcesInContainer(url: string): Promise<ContainerListing> {
  const containerUrl = wireUrl(url.endsWith("/") ? url : `${url}/`);
  const body = await getBody(containerUrl, "list", "Failed to get resource list.", containerUrl);
  const listing = _parseGetContainerResponse(body, containerUrl);
  debugPrint(`SubDirs: |${listing.subDirs.join(", ")}|`);
  debugPrint(`Files  : |${listing.files.join(", ")}|`);
  return listing;
}

/** The body of a resource the user may read (profile, key files, data files). */
export function fetchPrvFile(url: string): Promise<string> {
  return getBody(wireUrl(url), "fetch", "Failed to load profile data! Try again in a while.", url);
}

/** An authenticated GET of `wire`; any status but 200 fails with `message`, naming `reportedUrl`. */
async function getBody(
  wire: string,
  failure: PodRequestFailure,
  message: string,
  reportedUrl: string,
): Promise<string> {
  const response = await sendAuthenticated(wire, "GET", (auth, dpop) => [
    ["Accept", "*/*"],
    auth,
    ["Connection", "keep-alive"],
    dpop,
  ]);
  if (response.status !== 200) {
    throw new PodRequestException(failure, message, reportedUrl, response.status, response.body);
  }
  return response.body;
}

/** Changes a Turtle resource with a SPARQL Update. */
export async function updateFileByQuery(url: string, query: string): Promise<void> {
  const response = await sendAuthenticated(
    wireUrl(url),
    "PATCH",
    (auth, dpop) => [
      ["Accept", "*/*"],
      auth,
      ["Connection", "keep-alive"],
      ["Content-Type", "application/sparql-update"],
      ["Content-Length", String(utf8Length(query))],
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
