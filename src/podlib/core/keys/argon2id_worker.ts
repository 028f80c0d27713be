// The worker of `argon2idHash`: one derivation per message, answered with the key or the failure.
import type { Argon2idAnswer, Argon2idInput } from "./argon2id.ts";
import { argon2idHere } from "./argon2id_here.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Argon2idInput>) => void) | null;
  postMessage(message: Argon2idAnswer): void;
};

scope.onmessage = (event) => {
  argon2idHere(event.data).then(
    (key) => scope.postMessage({ key }),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
