// Recoverable failures of pod requests, each with its fixed message text.
import { Exception } from "../../../errors/index.ts";

/** Which call failed; screens decide by this, never by the message text. */
export type PodRequestFailure = "create" | "delete" | "list" | "fetch" | "update";

export class PodRequestException extends Exception {
  constructor(
    readonly failure: PodRequestFailure,
    message: string,
    readonly url: string,
    readonly status: number,
    readonly responseBody: string,
  ) {
    super(message);
    this.name = "PodRequestException";
  }
}

/** A conditional write the server refused because the resource is no longer at the named version. */
export function isPreconditionFailed(error: unknown): boolean {
  return error instanceof PodRequestException && error.status === 412;
}

/** A request the server answered with 404. */
export function isNotFound(error: unknown): boolean {
  return error instanceof PodRequestException && error.status === 404;
}

export const podUnreachableMessage = "Your pod cannot be reached. Check your connection.";

/**
 * A pod request that got no answer at all: no network, or the pod server is down or refuses the
 * connection. Its text form is the message alone, as the user reads it.
 */
export class PodUnreachableException extends Exception {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(podUnreachableMessage, options);
    this.name = "PodUnreachableException";
  }

  override toString(): string {
    return this.message;
  }
}

/** A transfer the user cancelled (its AbortSignal fired) before the answer came. */
export class RequestCancelledException extends Exception {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super("The transfer was cancelled.", options);
    this.name = "RequestCancelledException";
  }
}

export function isCancelled(error: unknown): boolean {
  return error instanceof RequestCancelledException;
}
