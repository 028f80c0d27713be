/**
 * A number as text with at least one digit after the point (72 → "72.0", 69.9 → "69.9"), the way
 * bounds are shown in messages and number answers are written to the survey document.
 */
export function formatDecimal(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}
