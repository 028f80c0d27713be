// The few FHIR R4 shapes the exchange writes and reads. Read values are `unknown` until checked: a
// file from elsewhere may hold anything under these names.

export interface Coding {
  system?: string;
  code?: string;
  display?: string;
}

export interface CodeableConcept {
  coding?: Coding[];
  text?: string;
}

export interface Quantity {
  value?: number;
  unit?: string;
  system?: string;
  code?: string;
}

export interface Reference {
  reference?: string;
  identifier?: { system?: string; value?: string };
  display?: string;
}

export interface ObservationComponent {
  code: CodeableConcept;
  valueQuantity?: Quantity;
}

export interface Observation {
  resourceType: "Observation";
  id?: string;
  meta?: { profile?: string[] };
  status: string;
  category?: CodeableConcept[];
  code: CodeableConcept;
  subject?: Reference;
  effectiveDateTime?: string;
  valueQuantity?: Quantity;
  note?: { text: string }[];
  component?: ObservationComponent[];
}

export interface BundleEntry {
  fullUrl?: string;
  resource?: Observation;
}

export interface Bundle {
  resourceType: "Bundle";
  type: string;
  timestamp?: string;
  entry?: BundleEntry[];
}

export const loinc = "http://loinc.org";
export const ucum = "http://unitsofmeasure.org";
export const observationCategory = "http://terminology.hl7.org/CodeSystem/observation-category";
export const bpProfile = "http://hl7.org/fhir/StructureDefinition/bp";
export const heartRateProfile = "http://hl7.org/fhir/StructureDefinition/heartrate";

export const bpPanelCode = "85354-9";
export const systolicCode = "8480-6";
export const diastolicCode = "8462-4";
export const heartRateCode = "8867-4";
