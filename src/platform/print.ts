/** Opens the runtime's print dialog where it has one (a browser's); does nothing elsewhere. */
export function printPage(): void {
  (globalThis as { print?: () => void }).print?.();
}
