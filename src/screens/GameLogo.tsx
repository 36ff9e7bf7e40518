import { Picture } from "../ui/modernImage";

/** The forms of the game's logo. */
export const LogoGameTypes = {
  /** Upright: the emblem above the name. */
  standard: "standard",
  /** Wide: the emblem beside the name. */
  horizontal: "horizontal",
} as const;
export type LogoGameTypes = (typeof LogoGameTypes)[keyof typeof LogoGameTypes];

/** The name the logo's wordmark spells, for readers that cannot see the image. */
export const GAME_NAME = "Lumenhaven";

/** Each form's image and its pixel size, so the height is known before the image has loaded. */
export const GAME_LOGO_IMAGES: Readonly<
  Record<LogoGameTypes, { readonly path: string; readonly width: number; readonly height: number }>
> = {
  standard: { path: "lib/core/assets/logo/game_logo.png", width: 600, height: 600 },
  horizontal: { path: "lib/core/assets/logo/game_logo_horizontal.png", width: 900, height: 300 },
};

export interface GameLogoProps {
  readonly type: LogoGameTypes;
  /** The width in CSS pixels; the height follows the image's aspect ratio. */
  readonly width: number;
  readonly alt?: string;
}

/** The game's logo at a given width. */
export function GameLogo({ type, width, alt = GAME_NAME }: GameLogoProps) {
  const image = GAME_LOGO_IMAGES[type];
  const height = (width * image.height) / image.width;
  return (
    <Picture
      class={`game-logo game-logo-${type}`}
      png={image.path}
      alt={alt}
      draggable={false}
      style={{ width: `${width}px`, height: `${height}px` }}
    />
  );
}
