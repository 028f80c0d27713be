/** The kind of a survey question, and so of its input. */
export enum HealthDataType {
  /** A decimal number typed into a one-line field, with an optional unit and bounds. */
  number = "number",
  /** Exactly one of a fixed list of choices. */
  categorical = "categorical",
  /** Free text over several lines. */
  text = "text",
}
