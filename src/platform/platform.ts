import { fetchProgressSender } from "./fetch_progress_sender.ts";
import type { Platform, ProgressSender } from "./ports.ts";

let current: Platform | undefined;

/** Wires the runtime's implementations; called once by the composition root (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("The platform has not been set up: call setPlatform() at start-up.");
  return current;
}

/** Diagnostic line for developers, word for word as the system's diagnostics are given. */
export function debugPrint(line: string): void {
  current?.debugConsole.debug(line);
}

/** How requests with progress are sent here: the runtime's own way, else fetch. */
export function progressSender(): ProgressSender {
  return current?.progressSender ?? fetchProgressSender;
}
