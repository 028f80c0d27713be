import { describe, expect, it } from "vitest";
import { podDataDir } from "./data_dir.ts";

describe("podDataDir", () => {
  it.each([
    [{ XDG_DATA_HOME: "/data" }, "/data/tavilo/pod"],
    [{}, "/home/ann/.local/share/tavilo/pod"],
    [{ XDG_DATA_HOME: "" }, "/home/ann/.local/share/tavilo/pod"],
    [{ XDG_DATA_HOME: "relative/dir" }, "/home/ann/.local/share/tavilo/pod"],
  ])("%j → %s", (env, expected) => {
    expect(podDataDir(env, "/home/ann")).toBe(expected);
  });
});
