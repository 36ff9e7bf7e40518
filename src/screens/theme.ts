/** The shell's own colours, as CSS colours (all opaque). */
export const ShellColors = {
  /** Body text on the dark pages. */
  text: "#fff9d5",
  /** Main actions and links. */
  highlight: "#ffde52",
  dark: "#22222c",
  /** Labels on light buttons. */
  darkBlueLabel: "#1b2f47",
  white: "#ffffff",
} as const;

/** Font families registered by the shell's font stylesheet. */
export const ROBOTO_CONDENSED = "RobotoCondensed";
export const NOTO_SANS_REGULAR = "NotoSansRegular";

/** A CSS font-family value for `family`, falling back to the shell's default family. */
export function fontStack(family: string): string {
  return family === NOTO_SANS_REGULAR ? `"${family}"` : `"${family}", "${NOTO_SANS_REGULAR}"`;
}

export { assetUrl } from "../core/assetUrl";
