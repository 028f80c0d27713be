import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CaptureServer, sentHeaders, startCaptureServer } from "../../tests/fixtures/capture_server.ts";
import { setUpTestPlatform, type TestPlatform } from "../../tests/fixtures/platform.ts";
import { HttpRequestException, OpenIdException } from "./exceptions.ts";
import { get, post } from "./http_util.ts";

let server: CaptureServer;
let testPlatform: TestPlatform;
beforeAll(async () => {
  testPlatform = setUpTestPlatform();
  server = await startCaptureServer();
});
afterAll(() => server.close());

let path = 0;
/** A fresh path answering as given. */
function answering(status: number, contentType: string | undefined, body: string): string {
  const at = `/answer/${++path}`;
  server.answer(at, { status, headers: contentType ? { "Content-Type": contentType } : {}, body });
  return `${server.baseUrl}${at}`;
}

describe("post", () => {
  it("sends the headers and form fields in their order", async () => {
    const url = answering(200, "application/json", '{"ok":true}');
    const result = await post(
      url,
      { grant_type: "refresh_token", token_type: "DPoP", refresh_token: "a b&c=d" },
      {
        Accept: "*/*",
        "content-type": "application/x-www-form-urlencoded",
        DPoP: "proof",
        Authorization: "Basic eDp5",
      },
    );
    expect(result).toEqual({ ok: true });
    const request = server.requests.at(-1);
    expect(request?.method).toBe("POST");
    expect(sentHeaders(request)).toEqual([
      ["Accept", "*/*"],
      ["content-type", "application/x-www-form-urlencoded"],
      ["DPoP", "proof"],
      ["Authorization", "Basic eDp5"],
    ]);
    expect(request?.body).toBe("grant_type=refresh_token&token_type=DPoP&refresh_token=a+b%26c%3Dd");
    expect(testPlatform.debugLines.at(-1)).toBe(`POST ${url}`);
  });

  it("marks the body as a form when the caller names no content type", async () => {
    await post(answering(200, "application/json", "{}"), { a: "1" });
    expect(sentHeaders(server.requests.at(-1))).toEqual([
      ["Content-Type", "application/x-www-form-urlencoded"],
    ]);
  });

  it("refuses a field without a value before sending anything", async () => {
    const count = server.requests.length;
    const fields = { grant_type: "refresh_token", refresh_token: undefined as unknown as string };
    await expect(post(answering(200, "application/json", "{}"), fields)).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(count);
  });
});

describe("answers", () => {
  it.each([
    ["JSON", 200, "application/json", '{"a":[1]}', { a: [1] }],
    ["JSON with a charset", 200, "application/json; charset=utf-8", '{"a":1}', { a: 1 }],
    ["JSON under another type", 200, "text/plain", '{"a":1}', '{"a":1}'],
    ["JSON under a longer type", 200, "application/jsonld", '{"a":1}', '{"a":1}'],
    ["text without a type", 204, undefined, "", ""],
    ["a JSON list", 200, "application/json", "[1,2]", [1, 2]],
    ["an error member that is not a text", 200, "application/json", '{"error":5}', { error: 5 }],
  ])("yields %s as decoded", async (_name, status, contentType, body, result) => {
    await expect(get(answering(status, contentType, body))).resolves.toEqual(result);
  });

  it.each([
    [
      "with its description",
      400,
      '{"error":"invalid_grant","error_description":"Grant request is invalid"}',
      "OpenIdException(invalid_grant): Grant request is invalid",
    ],
    [
      "without a description: the standard one",
      400,
      '{"error":"invalid_request"}',
      "OpenIdException(invalid_request): The request is missing a required parameter, includes an invalid parameter value, includes a parameter more than once, or is otherwise malformed.",
    ],
    [
      "of an unknown code without a description",
      401,
      '{"error":"invalid_dpop_proof"}',
      "OpenIdException(invalid_dpop_proof): null",
    ],
    [
      "even with a success status",
      200,
      '{"error":"login_required","error_description":7}',
      expect.stringMatching(
        /^OpenIdException\(login_required\): The Authorization Server requires End-User authentication\./,
      ),
    ],
  ])("fails on an error member %s", async (_name, status, body, text) => {
    const error = await get(answering(status, "application/json", body)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenIdException);
    expect(String(error)).toEqual(text);
  });

  it.each([
    [404, "text/plain", "Not found", "Not found", "HttpRequestException(404): Not found"],
    [
      500,
      "application/json",
      '{"name":"InternalServerError"}',
      { name: "InternalServerError" },
      'HttpRequestException(500): {"name":"InternalServerError"}',
    ],
    [302, undefined, "", "", "HttpRequestException(302): "],
  ])("fails on status %d with the answer's body", async (status, contentType, body, decoded, text) => {
    const error = await get(answering(status, contentType, body)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestException);
    expect(error).toMatchObject({ statusCode: status, body: decoded });
    expect(String(error)).toBe(text);
  });

  it("passes network failures on unchanged", async () => {
    const closed = await startCaptureServer();
    await closed.close();
    await expect(get(`${closed.baseUrl}/`)).rejects.toThrow(TypeError);
  });
});
