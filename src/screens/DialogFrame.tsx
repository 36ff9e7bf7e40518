import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";
import { assetUrl } from "./theme";

export const DIALOG_BACKGROUND = "lib/core/assets/backgrounds/dialog_bg.png";
export const DIALOG_HEADER = "lib/core/assets/backgrounds/dialog_header.png";
export const DIALOG_CLOSE_ICON = "lib/core/assets/icons/dialog_close_icon.png";

/** The pixel size of dialog_bg.png and its centre slice in image coordinates (left, top, right, bottom). */
const BACKGROUND_SIZE = { width: 60, height: 64 } as const;
const CENTRE_SLICE = { left: 2, top: 5, right: 57, bottom: 58 } as const;

// The corners keep their pixel size and the parts between them stretch, as border-image does.
const INSETS = {
  top: CENTRE_SLICE.top,
  right: BACKGROUND_SIZE.width - CENTRE_SLICE.right,
  bottom: BACKGROUND_SIZE.height - CENTRE_SLICE.bottom,
  left: CENTRE_SLICE.left,
};
const SLICE = `${INSETS.top} ${INSETS.right} ${INSETS.bottom} ${INSETS.left}`;
const BORDER_WIDTH = `${INSETS.top}px ${INSETS.right}px ${INSETS.bottom}px ${INSETS.left}px`;

export interface DialogFrameProps {
  /** The width of the box in CSS pixels; the screen margin may make it narrower. */
  readonly width: number;
  readonly title: string;
  /** The dialog's name for screen readers while the title is empty. */
  readonly label?: string;
  /** The id of the element that describes the dialog, for screen readers. */
  readonly describedBy?: string;
  readonly children?: ComponentChildren;
}

/**
 * The common frame of the shell's dialogs: a box on the dialog background with the header strip
 * along its top and the title at its top left, in a transparent dialog 20 from the screen edges.
 */
export function DialogFrame({ width, title, label, describedBy, children }: DialogFrameProps) {
  const titleId = useId();
  const hasTitle = title !== "";
  const frame = useRef<HTMLDivElement>(null);

  // Keyboard and screen-reader users start inside the dialog, not on the page below it, and go back
  // to where they were when it closes.
  useEffect(() => {
    const node = frame.current;
    const before = document.activeElement;
    node?.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      // Focus that has moved on elsewhere meanwhile (a dialog above this one) stays where it is.
      const ours = now === null || now === document.body || (node?.contains(now) ?? false);
      if (ours && before instanceof HTMLElement && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
      }
    };
  }, []);

  return (
    <div class="dialog-frame-inset">
      <div
        class="dialog-frame"
        ref={frame}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle || !label ? undefined : label}
        aria-describedby={describedBy}
        style={{ width: `${width}px` }}
      >
        <div
          class="dialog-frame-background"
          style={{
            borderStyle: "solid",
            borderWidth: BORDER_WIDTH,
            borderImage: `url("${assetUrl(DIALOG_BACKGROUND)}") ${SLICE} fill / ${BORDER_WIDTH} stretch`,
          }}
        />
        <div class="dialog-frame-body">{children}</div>
        <div class="dialog-frame-header" style={{ backgroundImage: `url("${assetUrl(DIALOG_HEADER)}")` }} />
        {hasTitle && (
          <div class="dialog-frame-title" id={titleId}>
            {title}
          </div>
        )}
        {/* The frame carries a close icon, but the shell's dialogs close only through their own buttons. */}
        <img class="dialog-frame-close" src={assetUrl(DIALOG_CLOSE_ICON)} alt="" hidden />
      </div>
    </div>
  );
}
