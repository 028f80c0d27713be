// Argon2id off the page's thread where the runtime has workers: half a second of hashing would
// otherwise freeze the page (and its sign of work). Elsewhere (Node, tests) it runs in place.

export interface Argon2idInput {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memorySize: number;
  readonly iterations: number;
  readonly parallelism: number;
  readonly hashLength: number;
}

export type Argon2idAnswer = { readonly key: Uint8Array } | { readonly error: string };

function inWorker(input: Argon2idInput): Promise<Uint8Array> {
  const worker = new Worker(new URL("./argon2id_worker.ts", import.meta.url), { type: "module" });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Argon2idAnswer>) => {
      const answer = event.data;
      if ("key" in answer) resolve(answer.key);
      else reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || "The key derivation could not run"));
    };
    worker.postMessage(input);
  }).finally(() => worker.terminate());
}

export function argon2idHash(input: Argon2idInput): Promise<Uint8Array> {
  if (typeof Worker === "function") return inWorker(input);
  // Loaded on first use: only pods in the stronger format need it.
  return import("./argon2id_here.ts").then(({ argon2idHere }) => argon2idHere(input));
}
