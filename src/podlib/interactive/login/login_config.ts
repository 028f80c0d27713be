// The record through which an application turns the pod library's generic login screen into its own
// first screen. One immutable value per application.

import type { ReactNode } from "react";

/** Fields shared by the five button styles of the login screen. */
export interface PodButtonStyleFields {
  /** The button's label. */
  readonly text: string;
  /** Button colour (any CSS colour). */
  readonly background: string;
  /** Label colour (any CSS colour). */
  readonly foreground: string;
  /** Shown on hover or long press; absent means no tooltip. */
  readonly tooltip?: string;
}

export abstract class PodButtonStyle implements PodButtonStyleFields {
  readonly text: string;
  readonly background: string;
  readonly foreground: string;
  readonly tooltip?: string;

  constructor(fields: PodButtonStyleFields) {
    this.text = fields.text;
    this.background = fields.background;
    this.foreground = fields.foreground;
    if (fields.tooltip !== undefined) this.tooltip = fields.tooltip;
    Object.freeze(this);
  }
}

export class RegisterButtonStyle extends PodButtonStyle {}
export class LoginButtonStyle extends PodButtonStyle {}
export class InfoButtonStyle extends PodButtonStyle {}
export class ContinueButtonStyle extends PodButtonStyle {}
/** The login screen itself shows no change-key button; the style is carried for the key dialogs. */
export class ChangeKeyButtonStyle extends PodButtonStyle {}

/** The login screen's configuration, field by field in the order the application gives it. */
export interface SolidLoginConfig {
  /** Image URL shown beside (wide screens) or behind (narrow screens) the login card. */
  readonly backgroundImage: string;
  readonly registerButtonStyle: RegisterButtonStyle;
  readonly loginButtonStyle: LoginButtonStyle;
  readonly infoButtonStyle: InfoButtonStyle;
  readonly continueButtonStyle: ContinueButtonStyle;
  readonly changeKeyButtonStyle: ChangeKeyButtonStyle;
  /** Image URL at the top of the login card. */
  readonly logo: string;
  /** Text under the logo. */
  readonly title: string;
  /** Pod server used when the server field is empty, without a trailing "/". */
  readonly defaultServerUrl: string;
  /** Documentation page opened by "Info". */
  readonly docsUrl: string;
  /** The screen shown after a successful login or "Continue" (a fresh instance each time it is shown). */
  readonly homePage: ReactNode;
  /** Name of the application's folder at the root of the pod. */
  readonly appDirectory: string;
}
