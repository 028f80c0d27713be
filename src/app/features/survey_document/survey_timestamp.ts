const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * Local date and time as year-month-dayThh:mm:ss.mmm, followed by three digits of microseconds when
 * they are not zero; no time-zone designator. `epochMs` may carry microseconds as its fraction.
 */
export function formatSurveyTimestamp(epochMs: number): string {
  const totalMicros = Math.round(epochMs * 1000);
  const wholeMs = Math.floor(totalMicros / 1000);
  const micros = totalMicros - wholeMs * 1000;
  const date = new Date(wholeMs);
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? text : `${text}${pad(micros, 3)}`;
}
