import type { JSX } from "preact";
import { fontStack, ShellColors } from "./theme";

/** The looks of an `AppButton`. */
export const ButtonTypes = {
  /** The main action. */
  yellow: "yellow",
  /** A selected option. */
  white: "white",
  /** An unselected option. */
  black: "black",
} as const;
export type ButtonTypes = (typeof ButtonTypes)[keyof typeof ButtonTypes];

const LOOKS: Readonly<Record<ButtonTypes, { readonly background: string; readonly label: string }>> = {
  yellow: { background: ShellColors.highlight, label: ShellColors.darkBlueLabel },
  white: { background: ShellColors.text, label: ShellColors.darkBlueLabel },
  black: { background: ShellColors.dark, label: ShellColors.white },
};

/** How the label is set; its colour always follows the button's look. */
export interface ButtonLabelStyle {
  readonly fontSize?: number;
  readonly bold?: boolean;
  /** One of the shell's families; the shell's own family when absent. */
  readonly fontFamily?: string;
}

export interface AppButtonProps {
  readonly label: string;
  readonly type: ButtonTypes;
  readonly width: number;
  readonly height: number;
  readonly labelStyle?: ButtonLabelStyle;
  readonly onTap: () => void;
  /**
   * For one of a set of options: whether it is the chosen one, told as `aria-pressed` and, when
   * chosen, by a check mark before the label (hidden from screen readers, which hear the state).
   */
  readonly pressed?: boolean;
}

/** The shell's button: a flat box with square corners and a centred label that is clipped to the box. */
export function AppButton({ label, type, width, height, labelStyle = {}, onTap, pressed }: AppButtonProps) {
  const look = LOOKS[type];
  const style: JSX.CSSProperties = {
    width: `${width}px`,
    height: `${height}px`,
    background: look.background,
    color: look.label,
    fontWeight: labelStyle.bold ? "bold" : "normal",
  };
  if (labelStyle.fontSize !== undefined) style.fontSize = `${labelStyle.fontSize}px`;
  if (labelStyle.fontFamily !== undefined) style.fontFamily = fontStack(labelStyle.fontFamily);
  return (
    <button type="button" class={`app-button app-button-${type}`} style={style} onClick={onTap} aria-pressed={pressed}>
      {pressed === true && (
        <span class="app-button-check" aria-hidden="true">
          ✓
        </span>
      )}
      <span class="app-button-label">{label}</span>
    </button>
  );
}
