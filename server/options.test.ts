/*
 * Checks how parseOptions combines flags, environment variables and defaults, and which input it
 * refuses. Both argv and the environment are passed in as plain values, so a CI variable in the
 * real process cannot change the expected "open".
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DOCS_URL, parseOptions, UsageError } from "./options.ts";

describe("parseOptions", () => {
  it.each([
    { argv: [], env: {}, podServer: undefined, open: true, docsUrl: DEFAULT_DOCS_URL },
    { argv: ["--no-open"], env: {}, podServer: undefined, open: false, docsUrl: DEFAULT_DOCS_URL },
    { argv: [], env: { CI: "true" }, podServer: undefined, open: false, docsUrl: DEFAULT_DOCS_URL },
    {
      argv: ["--pod-server", "https://pod.example/"],
      env: {},
      podServer: "https://pod.example",
      open: true,
      docsUrl: DEFAULT_DOCS_URL,
    },
    {
      argv: ["--pod-server=http://localhost:3456//"],
      env: {},
      podServer: "http://localhost:3456",
      open: true,
      docsUrl: DEFAULT_DOCS_URL,
    },
    {
      argv: [],
      env: { TAVILO_POD_SERVER: "https://env.example/base/", TAVILO_DOCS_URL: "https://docs.example/x/" },
      podServer: "https://env.example/base",
      open: true,
      docsUrl: "https://docs.example/x/",
    },
    {
      argv: ["--pod-server", "https://flag.example", "--docs-url", "https://d.example/"],
      env: { TAVILO_POD_SERVER: "https://env.example" },
      podServer: "https://flag.example",
      open: true,
      docsUrl: "https://d.example/",
    },
  ])("$argv with $env", ({ argv, env, ...expected }) => {
    expect(parseOptions(argv, env)).toEqual({ ...expected, help: false });
  });

  // A string flag without a value and "--no-open=yes" raise the same parseArgs error code; the
  // flag's type in FLAGS decides between "needs a URL" and "takes no value".
  it.each([
    [["--pod-server"], /needs a URL/],
    [["--pod-server", "--no-open"], /needs a URL/],
    [["--pod-server", "ftp://pod.example"], /http\(s\) URL/],
    [["--pod-server", "not a url"], /http\(s\) URL/],
    [["--pod-server", "https://pod.example/?x=1"], /query or fragment/],
    [["--docs-url", "javascript:alert(1)"], /http\(s\) URL/],
    [["--port", "5000"], /Unknown option --port/],
    [["stray"], /Unknown option stray/],
    [["--no-open=yes"], /--no-open takes no value/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(UsageError);
    expect(() => parseOptions(argv, {})).toThrow(message);
  });

  // Vitest spreads a row into arguments, and the rest parameter gathers them into argv again.
  it.each([["--help"], ["-h"], ["--no-open", "--help"]])("%j asks for the usage text", (...argv) => {
    expect(parseOptions(argv, {}).help).toBe(true);
  });

  it("refuses a malformed TAVILO_POD_SERVER too", () => {
    // This text parses as a URL whose scheme is "localhost:", so the protocol check refuses it,
    // not the URL constructor.
    expect(() => parseOptions([], { TAVILO_POD_SERVER: "localhost:3000" })).toThrow(UsageError);
  });
});
