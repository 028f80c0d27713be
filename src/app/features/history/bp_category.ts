// Blood-pressure categories of the ACC/AHA 2017 guideline. A reading falls in the worse of the
// categories its systolic and its diastolic value fall in.

export enum BpCategory {
  normal = 0,
  elevated = 1,
  stage1 = 2,
  stage2 = 3,
  crisis = 4,
}

export interface CategoryInfo {
  category: BpCategory;
  label: string;
  /** What the guideline says, for the legend. */
  rule: string;
  color: string;
}

export const categoryInfos: readonly CategoryInfo[] = [
  { category: BpCategory.normal, label: "Normal", rule: "< 120 and < 80", color: "#66bb6a" },
  { category: BpCategory.elevated, label: "Elevated", rule: "120–129 and < 80", color: "#d4e157" },
  { category: BpCategory.stage1, label: "Hypertension stage 1", rule: "130–139 or 80–89", color: "#ffa726" },
  { category: BpCategory.stage2, label: "Hypertension stage 2", rule: "≥ 140 or ≥ 90", color: "#ef5350" },
  {
    category: BpCategory.crisis,
    label: "Hypertensive crisis",
    rule: "> 180 and/or > 120",
    color: "#8e24aa",
  },
];

export function categoryInfo(category: BpCategory): CategoryInfo {
  return categoryInfos[category] as CategoryInfo;
}

/** A band of one measure: values v with from ≤ v < to fall in `category` (crisis starts above its bound). */
export interface CategoryBand {
  category: BpCategory;
  from: number;
  to: number;
}

export const systolicBands: readonly CategoryBand[] = [
  { category: BpCategory.normal, from: 0, to: 120 },
  { category: BpCategory.elevated, from: 120, to: 130 },
  { category: BpCategory.stage1, from: 130, to: 140 },
  { category: BpCategory.stage2, from: 140, to: 180 },
  { category: BpCategory.crisis, from: 180, to: Number.POSITIVE_INFINITY },
];

export const diastolicBands: readonly CategoryBand[] = [
  { category: BpCategory.normal, from: 0, to: 80 },
  { category: BpCategory.stage1, from: 80, to: 90 },
  { category: BpCategory.stage2, from: 90, to: 120 },
  { category: BpCategory.crisis, from: 120, to: Number.POSITIVE_INFINITY },
];

export function systolicCategory(systolic: number): BpCategory {
  if (systolic > 180) return BpCategory.crisis;
  if (systolic >= 140) return BpCategory.stage2;
  if (systolic >= 130) return BpCategory.stage1;
  if (systolic >= 120) return BpCategory.elevated;
  return BpCategory.normal;
}

export function diastolicCategory(diastolic: number): BpCategory {
  if (diastolic > 120) return BpCategory.crisis;
  if (diastolic >= 90) return BpCategory.stage2;
  if (diastolic >= 80) return BpCategory.stage1;
  return BpCategory.normal;
}

export function categoriseReading(systolic: number, diastolic: number): BpCategory {
  return Math.max(systolicCategory(systolic), diastolicCategory(diastolic));
}
