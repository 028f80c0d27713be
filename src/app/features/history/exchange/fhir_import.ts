// Blood-pressure readings from a FHIR R4 Bundle: this app's own export, or Observations of other
// sources that follow the HL7 bp profile. The heart rate comes from a component of the blood-pressure
// Observation or from a heart-rate Observation of the same time (within a minute); a reading
// without one is not imported, as the survey requires it. Pressures in kPa are converted to mm Hg.
import { displayTime } from "../display_format.ts";
import { type ExchangeTime, parseExchangeTime } from "./exchange_time.ts";
import { feelingNotePrefix } from "./fhir_export.ts";
import { bpPanelCode, diastolicCode, heartRateCode, loinc, systolicCode, ucum } from "./fhir_types.ts";
import { ImportFormatError } from "./import_format_error.ts";
import { feelingOptions, type ImportEntry, isMeasurement } from "./imported_reading.ts";

// The older LOINC panel code some systems still send for the same two values.
const bpCodes = new Set([bpPanelCode, "55284-4"]);
/**
 * Millimetres of mercury in one kilopascal.
 */
const kPaInMmHg = 7.50062;
/**
 * The limit is inclusive: a heart rate exactly 60 seconds away still pairs.
 */
const heartRateWindowMs = 60_000;

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so both are ruled out before a property is read.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A missing or wrongly typed list counts as empty, so callers can loop without a check of their
 * own.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * One matching coding among several is enough. A coding that names no system is taken as LOINC,
 * while one that names another system is passed over even if its code is equal.
 */
function hasLoinc(concept: unknown, codes: ReadonlySet<string>): boolean {
  if (!isObject(concept)) return false;
  return list(concept.coding).some(
    (c) => isObject(c) && (c.system === loinc || c.system === undefined) && codes.has(String(c.code)),
  );
}

/** A quantity in one of `units` (UCUM code, else the unit text), converted; a reason when it is not. */
function quantity(
  value: unknown,
  units: Readonly<Record<string, number>>,
  what: string,
): { value: number } | { reason: string } {
  // A number sent as text, such as "120", is refused like a missing one.
  if (!isObject(value) || typeof value.value !== "number") return { reason: `gives no ${what}` };
  // A code from a system other than UCUM is ignored, which leaves the unit text to decide.
  const ucumCode = value.system === ucum || value.system === undefined ? value.code : undefined;
  const unitText = typeof value.unit === "string" ? value.unit.trim().toLowerCase() : undefined;
  // The text is consulted only when there is no code. An unknown code is therefore refused even
  // beside a readable text: cm[H2O] with the unit "mmHg" gives no factor. Codes are compared with
  // their case, texts in lower case.
  const factor =
    (typeof ucumCode === "string" ? units[ucumCode] : undefined) ??
    (ucumCode === undefined && unitText !== undefined ? units[unitText] : undefined);
  if (factor === undefined) {
    const unit = typeof ucumCode === "string" ? ucumCode : (unitText ?? "no unit");
    return { reason: `gives the ${what} in “${unit}”, which Tavilo does not read` };
  }
  // Values already in the target unit keep their decimals, so 120.5 stays. Converted ones are
  // rounded: 16 kPa gives 120.00992 and becomes 120.
  const converted = factor === 1 ? value.value : Math.round(value.value * factor);
  // The converted value is tested, but the reason quotes the number from the file so that the user
  // can find it there.
  if (!isMeasurement(converted))
    return { reason: `gives a ${what} of ${value.value}, which is no measurement` };
  return { value: converted };
}

/**
 * One table serves codes and texts. A key meant for unit texts must be in lower case, as quantity
 * lowers the text before looking it up: kPa is the code and kpa the text.
 */
const pressureUnits = { "mm[Hg]": 1, mmhg: 1, "mm hg": 1, kPa: kPaInMmHg, kpa: kPaInMmHg };
const rateUnits = { "/min": 1, "{beats}/min": 1, "{Beats}/min": 1, bpm: 1, "beats/minute": 1 };

/**
 * The first of the three forms that is present decides, and a period counts from its start. The
 * result is null if there is none or if parseExchangeTime cannot read it, as with a bare date.
 */
function effectiveTime(observation: Json): ExchangeTime | null {
  const period = observation.effectivePeriod;
  const text =
    observation.effectiveDateTime ??
    observation.effectiveInstant ??
    (isObject(period) ? period.start : undefined);
  return typeof text === "string" ? parseExchangeTime(text) : null;
}

/**
 * Undefined means either no such component or one without a valueQuantity. The caller cannot tell
 * them apart, so a heart-rate component without a value still lets a separate Observation fill in.
 */
function component(observation: Json, code: string): unknown {
  const codes = new Set([code]);
  const found = list(observation.component).find((c) => isObject(c) && hasLoinc(c.code, codes));
  return isObject(found) ? found.valueQuantity : undefined;
}

const unusable = new Set(["entered-in-error", "cancelled"]);

/**
 * A heart rate waiting for its pressure. The used mark keeps it from serving two readings.
 */
interface HeartRate {
  epochMs: number;
  value: number;
  used: boolean;
}

/**
 * Looks for the closest unused rate within the window. The comparison is strict, so of two equally
 * close rates the one earlier in the file wins. The caller marks the result as used.
 */
function nearestHeartRate(rates: HeartRate[], epochMs: number): HeartRate | undefined {
  let best: HeartRate | undefined;
  for (const rate of rates) {
    const distance = Math.abs(rate.epochMs - epochMs);
    if (rate.used || distance > heartRateWindowMs) continue;
    if (!best || distance < Math.abs(best.epochMs - epochMs)) best = rate;
  }
  return best;
}

/** The Observations of a Bundle (or a lone Observation). Refuses anything else. */
function observationsOf(document: unknown): Json[] {
  if (!isObject(document)) throw new ImportFormatError("it holds no FHIR resource");
  if (document.resourceType === "Observation") return [document];
  if (document.resourceType !== "Bundle") {
    const kind =
      typeof document.resourceType === "string" ? `a FHIR ${document.resourceType}` : "no FHIR data";
    throw new ImportFormatError(`it is ${kind}, not a Bundle of Observations`);
  }
  return list(document.entry)
    .map((entry) => (isObject(entry) ? entry.resource : undefined))
    .filter((resource): resource is Json => isObject(resource) && resource.resourceType === "Observation");
}

/** The readings of a parsed FHIR document, in its order; throws ImportFormatError when it is none. */
export function readingsFromFhir(document: unknown): ImportEntry[] {
  // Withdrawn Observations go first, so they take no part in the pairing and are not counted in
  // "Blood pressure 2".
  const observations = observationsOf(document).filter((o) => !unusable.has(String(o.status)));
  // Heart rates are gathered before the pressures are read, since one may follow its pressure in
  // the Bundle. A rate without a readable time or value is dropped here, and its pressure may then
  // report that it has no heart rate.
  const heartRates: HeartRate[] = [];
  for (const observation of observations) {
    if (!hasLoinc(observation.code, new Set([heartRateCode]))) continue;
    const time = effectiveTime(observation);
    const rate = quantity(observation.valueQuantity, rateUnits, "heart rate");
    if (time && "value" in rate) heartRates.push({ epochMs: time.epochMs, value: rate.value, used: false });
  }
  const pressures = observations.filter((o) => hasLoinc(o.code, bpCodes));
  if (pressures.length === 0) throw new ImportFormatError("it holds no blood pressure readings");

  // Pressures claim heart rates in the order of the file, so an earlier one can take a rate that a
  // later one would also have matched.
  return pressures.map((observation, index): ImportEntry => {
    const time = effectiveTime(observation);
    if (!time) {
      return { kind: "unreadable", reason: `Blood pressure ${index + 1} has no time of measurement.` };
    }
    const where = `The blood pressure of ${displayTime(time.epochMs)}`;
    const systolic = quantity(component(observation, systolicCode), pressureUnits, "systolic pressure");
    if ("reason" in systolic) return { kind: "unreadable", reason: `${where} ${systolic.reason}.` };
    const diastolic = quantity(component(observation, diastolicCode), pressureUnits, "diastolic pressure");
    if ("reason" in diastolic) return { kind: "unreadable", reason: `${where} ${diastolic.reason}.` };
    const own = component(observation, heartRateCode);
    let heartRate: number | undefined;
    // The pressure's own heart rate comes first. If it cannot be read the entry is refused, with
    // no search for another rate nearby.
    if (own !== undefined) {
      const rate = quantity(own, rateUnits, "heart rate");
      if ("reason" in rate) return { kind: "unreadable", reason: `${where} ${rate.reason}.` };
      heartRate = rate.value;
    } else {
      const match = nearestHeartRate(heartRates, time.epochMs);
      if (match) match.used = true;
      heartRate = match?.value;
    }
    if (heartRate === undefined) {
      return { kind: "unreadable", reason: `${where} has no heart rate, which every reading needs.` };
    }
    const texts = list(observation.note)
      .map((note) => (isObject(note) && typeof note.text === "string" ? note.text : ""))
      .filter((text) => text !== "");
    // Only the prefix followed by one of the survey's answers counts as the feeling. A note such
    // as "Feeling: dizzy" stays in the notes, which are joined with line breaks.
    const feelingNote = texts.find((text) =>
      feelingOptions.some((option) => text === `${feelingNotePrefix}${option}`),
    );
    return {
      kind: "reading",
      reading: {
        time,
        systolic: systolic.value,
        diastolic: diastolic.value,
        heartRate,
        feeling: feelingNote ? feelingNote.slice(feelingNotePrefix.length) : "",
        notes: texts.filter((text) => text !== feelingNote).join("\n"),
      },
    };
  });
}
