const pad = (value: number) => String(value).padStart(2, "0");

/** Local date and time as 2025-03-04 09:15, the same in every locale. */
export function displayTime(timeMs: number): string {
  const d = new Date(timeMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A measured value as typed (72, 79.5); an average rounded to a whole number. */
export function displayValue(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 10) / 10);
}
