import { localizedText } from "../i18n/localizedText";
import { assetUrl } from "./theme";

/** The sign-in services a button can stand for; only `google` is shown anywhere. */
export const SocialMediaButtonType = {
  apple: "apple",
  google: "google",
} as const;
export type SocialMediaButtonType = (typeof SocialMediaButtonType)[keyof typeof SocialMediaButtonType];

export const GOOGLE_LOGO = "lib/core/assets/social_media_icons/google_logo.png";

interface SocialMediaService {
  readonly displayName: string;
  readonly labelColor: string;
  readonly background: string;
  /** No icon is shipped for a service that is never shown. */
  readonly icon: string | null;
}

export const SOCIAL_MEDIA_SERVICES: Readonly<Record<SocialMediaButtonType, SocialMediaService>> = {
  apple: { displayName: "Apple", labelColor: "#000000", background: "#ffffff", icon: null },
  google: { displayName: "Google", labelColor: "#000000", background: "#ffffff", icon: GOOGLE_LOGO },
};

const LABEL_SIZE = 30;
const ICON_SIZE = 40;

/** The service's display name, or the empty text for a type the table does not know. */
export function displayNameOf(type: string): string {
  return Object.hasOwn(SOCIAL_MEDIA_SERVICES, type)
    ? SOCIAL_MEDIA_SERVICES[type as SocialMediaButtonType].displayName
    : "";
}

/** `template` with every "{platform}" replaced by the display name of `type`. */
export function continueWithLabel(template: string, type: string): string {
  const name = displayNameOf(type);
  return template.replaceAll("{platform}", () => name);
}

export interface SocialMediaButtonProps {
  readonly type: SocialMediaButtonType;
  readonly width: number;
  readonly height: number;
  readonly onTap: () => void;
}

/** A sign-in button for one service: its icon and "continue with" label in bold on the service's colours. */
export function SocialMediaButton({ type, width, height, onTap }: SocialMediaButtonProps) {
  const service = SOCIAL_MEDIA_SERVICES[type];
  return (
    <button
      type="button"
      class={`social-media-button social-media-button-${type}`}
      style={{
        width: `${width}px`,
        height: `${height}px`,
        background: service.background,
        color: service.labelColor,
      }}
      onClick={onTap}
    >
      {service.icon && (
        <img
          class="social-media-button-icon"
          src={assetUrl(service.icon)}
          alt=""
          draggable={false}
          style={{ width: `${ICON_SIZE}px`, height: `${ICON_SIZE}px` }}
        />
      )}
      <span class="social-media-button-label" style={{ fontSize: `${LABEL_SIZE}px`, fontWeight: "bold" }}>
        {continueWithLabel(localizedText("continue_with_platform"), type)}
      </span>
    </button>
  );
}
