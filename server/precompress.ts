// Writes .br and .gz copies of a build's text files next to them, for the static server to send to
// browsers that accept them. Brotli at quality 9: nearly the size of 11 at a twentieth of the time.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".svg",
  ".txt",
  ".md",
  ".xml",
]);
/** Below this a compressed copy saves less than the extra header costs. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compresses every text file below `dir`; resolves with the files it compressed (relative paths). */
export async function precompress(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true })).filter((name) =>
    COMPRESSIBLE.has(extname(name).toLowerCase()),
  );
  const done: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      if (!(await stat(path)).isFile()) return;
      const bytes = await readFile(path);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
      done.push(name);
    }),
  );
  return done.sort();
}
