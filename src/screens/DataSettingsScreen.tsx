/*
 * Lets the player allow or refuse marketing use and stores the answer on confirming. The selection
 * is kept as the order of a pair: the first option is the selected one and supplies the looks of
 * the buttons, and switching swaps the two. The view starts on not allowed, draws nothing until
 * the consent record has been read or the read has failed, and then swaps once if a true was
 * stored. Confirming writes the choice and calls `onClose` only after the write succeeded.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { errorMessage } from "../core/errorMessage";
import { localizedText, upperOrEmpty } from "../i18n/localizedText";
import type { ConsentRecord } from "../storage/consentStore";
import { AppButton, ButtonTypes } from "./AppButton";
import { expandLinkTokens } from "./expandLinkTokens";
import { type HtmlStyles, HtmlText, openLinksOutside } from "./HtmlText";
import { DesignFrame } from "./ScreenBackground";
import { useScreenShell } from "./screenShell";
import { fontStack, ROBOTO_CONDENSED, ShellColors } from "./theme";

/** Whether the player's data may be used for marketing. */
export const DataManagementOptions = {
  allowed: "allowed",
  notAllowed: "notAllowed",
} as const;
export type DataManagementOptions = (typeof DataManagementOptions)[keyof typeof DataManagementOptions];

/** One choosable option with the looks of the buttons while it is the selection. */
export interface DataSettingsOption {
  readonly optionType: DataManagementOptions;
  readonly confirmType: ButtonTypes;
  /**
   * The look of whichever option button is selected, not of the "allowed" button; `disallowType`
   * is likewise the look of the one that is not selected.
   */
  readonly allowType: ButtonTypes;
  readonly disallowType: ButtonTypes;
  readonly confirmText: string;
}

/**
 * Both options get the same looks, so only their order decides which button is drawn white.
 */
export function dataSettingsOption(optionType: DataManagementOptions): DataSettingsOption {
  return {
    optionType,
    confirmType: ButtonTypes.yellow,
    allowType: ButtonTypes.white,
    disallowType: ButtonTypes.black,
    // Read when drawn, so that a language change reaches the confirm button too.
    get confirmText() {
      return localizedText("mt-confirm");
    },
  };
}

/** The first entry is the selection. */
export type DataSettingsOptions = readonly [DataSettingsOption, DataSettingsOption];

/**
 * Not allowed comes first, so a missing, null or unreadable record never shows as consent.
 */
export const initialDataSettingsOptions = (): DataSettingsOptions => [
  dataSettingsOption(DataManagementOptions.notAllowed),
  dataSettingsOption(DataManagementOptions.allowed),
];

/**
 * Returns a new pair, which the state setter needs to see a change.
 */
const reversed = ([first, second]: DataSettingsOptions): DataSettingsOptions => [second, first];

/** The selection once the stored record has been read: a stored true selects `allowed`, unless the player has switched. */
export function applyStoredChoice(
  options: DataSettingsOptions,
  untouched: boolean,
  record: ConsentRecord | null,
): DataSettingsOptions {
  // Swaps rather than picks, so it relies on the initial order: [notAllowed, allowed] with a
  // stored true becomes [allowed, notAllowed]. False, null and a missing record leave the pair as
  // it is.
  return untouched && record?.useForMarketingPurposes === true ? reversed(options) : options;
}

/** The options after a tap on the button of `tapped`; null when it is already the selection. */
export function switchedTo(options: DataSettingsOptions, tapped: DataManagementOptions): DataSettingsOptions | null {
  return options[0].optionType === tapped ? null : reversed(options);
}

export const DATA_SETTINGS_DESIGN_WIDTH = 930;
const CONDENSED = { fontFamily: fontStack(ROBOTO_CONDENSED) };
const OPTION_LABEL = { fontSize: 30, bold: true } as const;
const CONFIRM_LABEL = { fontSize: 40, bold: true } as const;

const READING_STYLES: HtmlStyles = {
  body: { fontFamily: fontStack(ROBOTO_CONDENSED), fontSize: "40px", color: ShellColors.text, textAlign: "center" },
  a: { fontFamily: fontStack(ROBOTO_CONDENSED), color: ShellColors.highlight, textDecoration: "none" },
};

export interface DataSettingsScreenProps {
  /** Returns to the consent content. */
  readonly onClose: () => void;
}

/** The choice of marketing use, shown by the consent page in place of its content. */
export function DataSettingsScreen({ onClose }: DataSettingsScreenProps) {
  const app = useScreenShell();
  // The initializer runs once per mount, so a redraw does not start another read and the effect
  // below keeps the same promise as its dependency.
  const [consentRecord] = useState(() => app.consent.read());
  const [loaded, setLoaded] = useState(false);
  const [options, setOptions] = useState(initialDataSettingsOptions);
  // A ref, because the promise handler must see the current value and changing it needs no redraw.
  const untouched = useRef(true);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has cleared it.
    mounted.current = true;
    consentRecord.then(
      (record) => {
        if (!mounted.current) return;
        setOptions((current) => applyStoredChoice(current, untouched.current, record));
        setLoaded(true);
      },
      (error: unknown) => {
        app.log.log("WARNING", `The consent record was not read: ${errorMessage(error)}`);
        // A failed read must still end the waiting, otherwise the view would stay empty; the
        // initial selection remains.
        if (mounted.current) setLoaded(true);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [app, consentRecord]);

  // Stands after the hooks, since they must run in the same order on each render.
  if (!loaded) return null;

  const selection = options[0];
  const lookOf = (option: DataManagementOptions) =>
    selection.optionType === option ? selection.allowType : selection.disallowType;
  const tap = (option: DataManagementOptions) => {
    const next = switchedTo(options, option);
    if (!next) return;
    // Reached only by a real switch; tapping the selected button returns above and leaves the view
    // untouched.
    untouched.current = false;
    setOptions(next);
  };
  const confirm = async () => {
    try {
      // Confirming without a tap stores the shown selection too, so the initial state is written
      // as false.
      await app.consent.setUseForMarketingPurposes(selection.optionType === DataManagementOptions.allowed);
    } catch (error) {
      app.log.log("WARNING", `The data settings were not stored: ${errorMessage(error)}`);
      // Leaves the view open with the selection kept, so that the player can confirm again.
      return;
    }
    // The view may have been removed while the choice was being stored, and the parent must not be
    // told to close it then.
    if (mounted.current) onClose();
  };

  return (
    <DesignFrame designWidth={DATA_SETTINGS_DESIGN_WIDTH} marginHorizontal={40} marginVertical={100}>
      <div class="data-settings" data-selection={selection.optionType}>
        <h1 class="data-settings-title" style={CONDENSED}>
          {upperOrEmpty(localizedText("mt-data-settings-toggle"))}
        </h1>
        <div class="data-settings-options">
          <AppButton
            label={localizedText("mt-allowed")}
            type={lookOf(DataManagementOptions.allowed)}
            width={270}
            height={90}
            labelStyle={OPTION_LABEL}
            onTap={() => tap(DataManagementOptions.allowed)}
            pressed={selection.optionType === DataManagementOptions.allowed}
          />
          <AppButton
            label={localizedText("mt-not-allowed")}
            type={lookOf(DataManagementOptions.notAllowed)}
            width={270}
            height={90}
            labelStyle={OPTION_LABEL}
            onTap={() => tap(DataManagementOptions.notAllowed)}
            pressed={selection.optionType === DataManagementOptions.notAllowed}
          />
        </div>
        <p class="data-settings-explanation" style={CONDENSED}>
          {localizedText("mt-better-experience")}
        </p>
        <hr class="data-settings-rule" />
        <HtmlText
          html={expandLinkTokens(localizedText("mt-recommend-reading"), app.config)}
          styles={READING_STYLES}
          onLinkTap={openLinksOutside(app)}
        />
        <AppButton
          label={selection.confirmText}
          type={selection.confirmType}
          width={390}
          height={95}
          labelStyle={CONFIRM_LABEL}
          onTap={() => void confirm()}
        />
      </div>
    </DesignFrame>
  );
}
