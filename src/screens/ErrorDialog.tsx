import { useEffect, useId, useState } from "preact/hooks";
import { type ErrorDialogType, MAX_DIALOG_MESSAGE_LENGTH } from "../api/transportDialogs";
import { cutText } from "../core/cutText";
import { localizedText, upperOrEmpty } from "../i18n/localizedText";
import { useRouteContext } from "../ui/NavigatorView";
import { AppButton, ButtonTypes } from "./AppButton";
import { DialogFrame } from "./DialogFrame";
import { assetUrl } from "./theme";

export { type ErrorDialogType, MAX_DIALOG_MESSAGE_LENGTH };

export const WIFI_ICON = "lib/core/assets/icons/wifi_icon.png";

/** The description of one error dialog. */
export interface ErrorDialog {
  /** `connection` adds the connection title and icon. */
  readonly type: ErrorDialogType;
  /** The message, or a text key when `translateMessage` is true. */
  readonly message: string;
  /** Started when the button is tapped; the dialog does not wait for it. */
  readonly onConfirm?: (() => unknown) | null;
  /** The button's label; absent means the text "mt-confirm". */
  readonly buttonText?: string | null;
  /** The title of a `normal` dialog; empty hides it. */
  readonly title: string;
  readonly translateMessage: boolean;
}

/** The screen width divided by this is the dialog's width. */
const WIDTH_DIVISOR = 1.2;

/**
 * One error dialog, drawn in its own dialog route: title, the connection icon, the message and
 * one button, the only way to close it.
 */
export function ErrorDialog({ type, message, onConfirm, buttonText, title, translateMessage }: ErrorDialog) {
  const context = useRouteContext();
  const screenWidth = useScreenWidth();
  const messageId = useId();
  const isConnection = type === "connection";
  const shownTitle = isConnection ? upperOrEmpty(localizedText("mt-connection-lost")) : title;
  const shownMessage = cutText(translateMessage ? localizedText(message) : message, MAX_DIALOG_MESSAGE_LENGTH);
  const label = buttonText ?? localizedText("mt-confirm");

  const confirm = () => {
    // A second tap can arrive before the closed route has left the screen.
    if (!context.mounted) return;
    try {
      void onConfirm?.();
    } finally {
      context.navigator.removeRoute(context.route);
    }
  };

  // Without a title the message names the dialog (the button's label when that is empty too), and
  // is then not read a second time as its description.
  const titled = shownTitle !== "";
  return (
    <DialogFrame
      width={screenWidth / WIDTH_DIVISOR}
      title={shownTitle}
      label={shownMessage || label}
      describedBy={titled ? messageId : undefined}
    >
      <div class="error-dialog">
        <Space height={60} />
        {isConnection && (
          // A 1.5x density descriptor draws the image at 1.5 image pixels per CSS pixel.
          <img class="error-dialog-icon" src={assetUrl(WIFI_ICON)} srcset={`${assetUrl(WIFI_ICON)} 1.5x`} alt="" />
        )}
        <Space height={15} />
        <p class="error-dialog-message" id={messageId}>
          {shownMessage}
        </p>
        <Space height={15} />
        <AppButton
          label={label}
          type={ButtonTypes.yellow}
          width={175}
          height={30}
          labelStyle={{ fontSize: 13, bold: true }}
          onTap={confirm}
        />
        <Space height={15} />
      </div>
    </DialogFrame>
  );
}

function Space({ height }: { height: number }) {
  return <div class="error-dialog-space" style={{ height: `${height}px` }} />;
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}
