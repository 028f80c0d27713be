// Outcome of the pod library's high-level calls (read, write). Instances rather than strings, so a
// file's text can never be mistaken for a status where a call yields either.

export class SolidFunctionCallStatus {
  static readonly success = new SolidFunctionCallStatus("success");
  static readonly fail = new SolidFunctionCallStatus("fail");
  static readonly notLoggedIn = new SolidFunctionCallStatus("notLoggedIn");
  static readonly values: readonly SolidFunctionCallStatus[] = [
    SolidFunctionCallStatus.success,
    SolidFunctionCallStatus.fail,
    SolidFunctionCallStatus.notLoggedIn,
  ];

  private constructor(readonly name: string) {}

  /** "SolidFunctionCallStatus." followed by the member's name. */
  toString(): string {
    return `SolidFunctionCallStatus.${this.name}`;
  }
}
