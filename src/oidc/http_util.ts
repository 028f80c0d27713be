// The JSON-over-HTTP utility of discovery and the token requests: one request per call, the answer
// decoded by its content type, OpenID error members and non-2xx statuses turned into exceptions.
import { debugPrint } from "../platform/platform.ts";
import { HttpRequestException, OpenIdException } from "./exceptions.ts";

/** Header name → value, sent in insertion order. */
export type HeaderMap = Record<string, string>;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** JSON when the content type is exactly "application/json" (parameters aside), else the text. */
async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const contentType = response.headers.get("content-type")?.split(";")[0];
  return contentType === "application/json" ? JSON.parse(text) : text;
}

async function processAnswer(method: string, url: string, response: Response): Promise<unknown> {
  debugPrint(`${method} ${url}`);
  const result = await decodeBody(response);
  if (isJsonObject(result) && typeof result.error === "string") {
    const description = result.error_description;
    throw new OpenIdException(result.error, typeof description === "string" ? description : undefined);
  }
  if (response.status >= 200 && response.status <= 299) return result;
  throw new HttpRequestException(response.status, result);
}

/** GET without extra headers; yields the decoded answer. */
export async function get(uri: string | URL): Promise<unknown> {
  const url = String(uri);
  const response = await fetch(url, { method: "GET" });
  return processAnswer("GET", url, response);
}

/** The fields as an "application/x-www-form-urlencoded" body, in their order. */
export function formBody(fields: Record<string, string>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== "string") throw new TypeError(`The form field "${name}" has no text value`);
    params.append(name, value);
  }
  return params.toString();
}

/** POSTs the form fields with the given headers (in their order); yields the decoded answer. */
export async function post(
  uri: string | URL,
  fields: Record<string, string>,
  headers: HeaderMap = {},
): Promise<unknown> {
  const url = String(uri);
  const list = Object.entries(headers);
  if (!list.some(([name]) => name.toLowerCase() === "content-type")) {
    list.push(["Content-Type", "application/x-www-form-urlencoded"]);
  }
  const response = await fetch(url, { method: "POST", headers: list, body: formBody(fields) });
  return processAnswer("POST", url, response);
}
