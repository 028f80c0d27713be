/*
 * Keeps all entries as one JSON object on disk and caches nothing. Reads load the whole file;
 * changes load it, edit the object and replace the file.
 */
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { SecureStorage } from "../ports.ts";

/** A JSON file readable only by its owner (mode 0600); written atomically through a temporary file. */
export class FileSecureStorage implements SecureStorage {
  constructor(private readonly file: string) {}

  private async load(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await readFile(this.file, "utf8")) as Record<string, string>;
    } catch (error) {
      // Only a missing file counts as empty. Other failures, malformed JSON included, are passed
      // on, so a write stops before it replaces the file.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
  }

  private async store(entries: Record<string, string>): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    // Lies beside the target so that the rename stays on one file system.
    const temporary = `${this.file}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(entries), { mode: 0o600 });
    // writeFile applies its mode only when it creates the file; a leftover temporary file would
    // keep its old one.
    await chmod(temporary, 0o600);
    await rename(temporary, this.file);
  }

  async read(key: string): Promise<string | null> {
    return (await this.load())[key] ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    const entries = await this.load();
    entries[key] = value;
    await this.store(entries);
  }

  async delete(key: string): Promise<void> {
    const entries = await this.load();
    if (!(key in entries)) return;
    delete entries[key];
    await this.store(entries);
  }

  async containsKey(key: string): Promise<boolean> {
    return key in (await this.load());
  }
}
