// Argon2id in this thread, by hash-wasm (a WebAssembly build of the reference code).
import { argon2id } from "hash-wasm";
import type { Argon2idInput } from "./argon2id.ts";

export function argon2idHere(input: Argon2idInput): Promise<Uint8Array> {
  return argon2id({ ...input, outputType: "binary" });
}
