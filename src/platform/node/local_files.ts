import { readFile, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import type { LocalFiles, PickedFile } from "../ports.ts";

/**
 * Local files by path. Without a person to pick, the files to "pick" are given up front
 * and saved files go to a folder.
 */
export class PathLocalFiles implements LocalFiles {
  constructor(private readonly options: { pickPaths?: () => string[]; saveDir?: string } = {}) {}

  async pickFile(): Promise<PickedFile | null> {
    return (await this.pickFiles())[0] ?? null;
  }

  async pickFiles(): Promise<PickedFile[]> {
    const paths = this.options.pickPaths?.() ?? [];
    return Promise.all(
      paths.map(async (path) => ({ name: basename(path), bytes: new Uint8Array(await readFile(path)) })),
    );
  }

  async saveFile(bytes: Uint8Array, options: { suggestedName: string }): Promise<string | null> {
    if (!this.options.saveDir) return null;
    const path = join(this.options.saveDir, basename(options.suggestedName));
    await writeFile(path, bytes);
    return path;
  }
}
