// Where the embedded pod keeps its files: $XDG_DATA_HOME/tavilo/pod, by default ~/.local/share/tavilo/pod.
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

export function podDataDir(env: Readonly<Record<string, string | undefined>>, home = homedir()): string {
  // The XDG base-directory rules ignore a relative XDG_DATA_HOME.
  const xdg = env.XDG_DATA_HOME;
  const dataHome = xdg && isAbsolute(xdg) ? xdg : join(home, ".local", "share");
  return join(dataHome, "tavilo", "pod");
}
