// Sizes of the wizard's grey message box, from the screen's width W and height H.

export interface MsgBoxLayout {
  sideMargin: number;
  height: number;
  topGap: number;
  titleSize: number;
  titleGap: number;
  textSize: number;
  bottomGap: number;
}

/** The height factor: the box grows relative to H on narrower screens. */
function heightFactor(width: number): number {
  if (width <= 730) return 650 / width;
  if (width <= 1050) return 1000 / width;
  return 1500 / width;
}

export function msgBoxLayout(width: number, height: number): MsgBoxLayout {
  return {
    sideMargin: 0.01 * width,
    height: 0.19 * height * heightFactor(width),
    topGap: 0.02 * height,
    titleSize: (width <= 730 ? 0.025 : 0.03) * height,
    titleGap: 0.005 * height,
    textSize: 0.02 * height,
    bottomGap: 0.015 * height,
  };
}

/** The "SUBMIT" label's size: small on screens narrower than 360. */
export function submitLabelSize(width: number): number {
  return width < 360 ? 8 : 16;
}
