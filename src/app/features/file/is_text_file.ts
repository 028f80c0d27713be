import { fileExtension } from "./file_names.ts";

/** Files uploaded and downloaded as UTF-8 text; everything else goes as Base64 of its bytes. */
export const textFileExtensions: readonly string[] = [
  ".txt",
  ".md",
  ".json",
  ".xml",
  ".csv",
  ".html",
  ".css",
  ".js",
  ".dart",
  ".yaml",
  ".yml",
];

export function isTextFile(path: string): boolean {
  const extension = fileExtension(path).toLowerCase();
  return extension !== "" && textFileExtensions.includes(extension);
}
