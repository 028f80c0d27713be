// The FHIR R4 shapes the exchange writes and reads (types only), and the codes it uses. What is read from
// a file is checked as `unknown` first: a file from elsewhere may hold anything under these names.

export type {
  Bundle,
  BundleEntry,
  CodeableConcept,
  Coding,
  Observation,
  ObservationComponent,
  Patient,
  Quantity,
  Reference,
} from "@medplum/fhirtypes";

export const loinc = "http://loinc.org";
export const ucum = "http://unitsofmeasure.org";
export const observationCategory = "http://terminology.hl7.org/CodeSystem/observation-category";
export const bpProfile = "http://hl7.org/fhir/StructureDefinition/bp";
export const heartRateProfile = "http://hl7.org/fhir/StructureDefinition/heartrate";

export const bpPanelCode = "85354-9";
export const systolicCode = "8480-6";
export const diastolicCode = "8462-4";
export const heartRateCode = "8867-4";
