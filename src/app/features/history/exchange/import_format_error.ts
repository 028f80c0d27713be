import { Exception } from "../../../../errors/index.ts";

/** A file that is not one the import reads; the message says why, to follow "… could not be imported: ". */
export class ImportFormatError extends Exception {}
