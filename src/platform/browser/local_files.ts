import type { LocalFiles, PickedFile, SaveFileOptions } from "../ports.ts";

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    name: string;
    createWritable(): Promise<
      WritableStream & { write(data: BufferSource): Promise<void>; close(): Promise<void> }
    >;
  }>;
}

function acceptAttribute(accept: string[] | undefined): string {
  return (accept ?? []).map((a) => (a.includes("/") || a.startsWith(".") ? a : `.${a}`)).join(",");
}

/** Lets the user choose files with a hidden `<input type=file>`; resolves an empty list on cancel. */
function pick(options: { accept?: string[] } | undefined, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = multiple;
    const accept = acceptAttribute(options?.accept);
    if (accept) input.accept = accept;
    input.style.display = "none";
    const finish = () => input.remove();
    input.addEventListener("cancel", () => {
      finish();
      resolve([]);
    });
    input.addEventListener("change", () => {
      const files = Array.from(input.files ?? []);
      finish();
      Promise.all(files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })))
        .then(resolve)
        .catch(reject);
    });
    document.body.append(input);
    input.click();
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** Saves through the File System Access API where the browser has it, else as a download. */
async function save(bytes: Uint8Array, options: SaveFileOptions): Promise<string | null> {
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  const data = bytes as Uint8Array<ArrayBuffer>;
  if (picker) {
    const extensions = (options.allowedExtensions ?? []).map((e) => `.${e.replace(/^\./, "")}`);
    try {
      const handle = await picker.call(window, {
        suggestedName: options.suggestedName,
        ...(extensions.length > 0
          ? { types: [{ accept: { [options.mimeType ?? "application/octet-stream"]: extensions } }] }
          : {}),
      });
      const writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
      return handle.name;
    } catch (error) {
      if (isAbort(error)) return null;
      throw error;
    }
  }
  const blob = new Blob([data], { type: options.mimeType ?? "application/octet-stream" });
  const href = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = href;
  link.download = options.suggestedName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoke later: the download reads the blob after the click has returned.
  window.setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return options.suggestedName;
}

export const browserLocalFiles: LocalFiles = {
  async pickFile(options) {
    return (await pick(options, false))[0] ?? null;
  },
  pickFiles(options) {
    return pick(options, true);
  },
  saveFile: save,
};
