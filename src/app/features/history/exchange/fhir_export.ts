// The readings as a FHIR R4 Bundle (type "collection") of vital-signs Observations: each reading one
// blood-pressure Observation (HL7 bp profile) and one heart-rate Observation at the same time. The
// feeling and the notes go into the blood-pressure Observation's notes ("Feeling: Good", then the
// notes as written): FHIR has no standard code for the survey's feeling question.
import { formatSurveyTimestamp } from "../../survey_document/survey_timestamp.ts";
import { byTime, type Reading } from "../reading.ts";
import { exchangeDateTime } from "./exchange_time.ts";
import {
  type Bundle,
  bpPanelCode,
  bpProfile,
  diastolicCode,
  heartRateCode,
  heartRateProfile,
  loinc,
  type Observation,
  observationCategory,
  type Patient,
  type Reference,
  systolicCode,
  ucum,
} from "./fhir_types.ts";

/** Whose readings they are: the WebID (as an identifier) and a name where one is known. */
export interface FhirSubject {
  webId?: string;
  name?: string;
}

export const feelingNotePrefix = "Feeling: ";
export const noSubjectText = "Not named (readings exported without a POD login)";

const vitalSigns = [
  {
    coding: [{ system: observationCategory, code: "vital-signs", display: "Vital Signs" }],
    text: "Vital Signs",
  },
];

function subjectReference({ webId, name }: FhirSubject): Reference<Patient> {
  if (!webId) return { display: name ?? noSubjectText };
  return {
    identifier: { system: "urn:ietf:rfc:3986", value: webId },
    ...(name ? { display: name } : {}),
  };
}

const mmHg = (value: number) => ({ value, unit: "mmHg", system: ucum, code: "mm[Hg]" });

function bloodPressure(reading: Reading, subject: Reference<Patient>): Observation {
  const notes = [
    ...(reading.feeling ? [{ text: `${feelingNotePrefix}${reading.feeling}` }] : []),
    ...(reading.notes !== "" ? [{ text: reading.notes }] : []),
  ];
  return {
    resourceType: "Observation",
    meta: { profile: [bpProfile] },
    status: "final",
    category: vitalSigns,
    code: {
      coding: [
        { system: loinc, code: bpPanelCode, display: "Blood pressure panel with all children optional" },
      ],
      text: "Blood pressure",
    },
    subject,
    effectiveDateTime: exchangeDateTime(reading.timestamp, reading.timeMs),
    ...(notes.length > 0 ? { note: notes } : {}),
    component: [
      {
        code: { coding: [{ system: loinc, code: systolicCode, display: "Systolic blood pressure" }] },
        valueQuantity: mmHg(reading.systolic),
      },
      {
        code: { coding: [{ system: loinc, code: diastolicCode, display: "Diastolic blood pressure" }] },
        valueQuantity: mmHg(reading.diastolic),
      },
    ],
  };
}

function heartRate(reading: Reading, subject: Reference<Patient>): Observation {
  return {
    resourceType: "Observation",
    meta: { profile: [heartRateProfile] },
    status: "final",
    category: vitalSigns,
    code: { coding: [{ system: loinc, code: heartRateCode, display: "Heart rate" }], text: "Heart rate" },
    subject,
    effectiveDateTime: exchangeDateTime(reading.timestamp, reading.timeMs),
    valueQuantity: { value: reading.heartRate, unit: "beats/minute", system: ucum, code: "/min" },
  };
}

/** The Bundle of `readings` (oldest first), made at `nowMs`; `newId` gives each entry's UUID. */
export function readingsBundle(
  readings: readonly Reading[],
  subject: FhirSubject,
  nowMs: number,
  newId: () => string = () => crypto.randomUUID(),
): Bundle {
  const reference = subjectReference(subject);
  const resources = byTime(readings).flatMap((r) => [bloodPressure(r, reference), heartRate(r, reference)]);
  return {
    resourceType: "Bundle",
    type: "collection",
    timestamp: exchangeDateTime(formatSurveyTimestamp(Math.floor(nowMs)), nowMs),
    entry: resources.map((resource) => ({ fullUrl: `urn:uuid:${newId()}`, resource })),
  };
}

const pad = (value: number) => String(value).padStart(2, "0");

/** The suggested file name for an export made at `nowMs`. */
export function fhirFileName(nowMs: number): string {
  const d = new Date(nowMs);
  return `blood-pressure-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.fhir.json`;
}

export const fhirMimeType = "application/fhir+json";
