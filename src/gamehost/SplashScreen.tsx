import type { ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { backgroundImage, Picture } from "../ui/modernImage";
import { useStateHolder } from "../ui/useStateHolder";
import type { GameVersionController } from "./gameVersionController";
import { LoadingBar } from "./LoadingBar";
import type { LoadingProgressController } from "./loadingProgressController";

export const TUNNEL_BACKGROUND = "lib/core/assets/backgrounds/tunel_background.png";
/** The studio's corner logo and its pixel size. */
export const STUDIO_LOGO = { path: "lib/core/assets/logo/logo-qrv.png", width: 560, height: 200 } as const;

const PHONE_LOGO_WIDTH = 300;
const TABLET_LOGO_WIDTH = 450;
const SPACE_BELOW_LOGO = 150;
const TABLET_SHORTEST_SIDE = 600;
const STUDIO_LOGO_WIDTH = 280;

/** A size in CSS pixels, which are the logical pixels of the layout. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The shell's own look that the splash layer draws: the game's upright logo. */
export interface SplashLook {
  /** The logo at a width in CSS pixels. */
  logo(width: number): ComponentChild;
  /** The logo's height per unit of its width, known before its image has loaded. */
  readonly logoAspect: number;
}

export interface SplashScreenProps {
  readonly look: SplashLook;
  readonly loadingController: LoadingProgressController;
  readonly gameVersionController: GameVersionController;
  /** Shows the web view; resolves once it is shown. */
  readonly show: () => Promise<void>;
  /** The app version label, requested once per layer. */
  readonly versionLabel: Promise<string> | (() => Promise<string>);
  /** Whether the game screen is still there when the web view has been shown. */
  readonly mounted?: () => boolean;
  /** 1 while loading, 0 once the player has tapped the game. */
  readonly opacity: number;
  /** The screen's size; the window's inner size, followed on resize, when absent. */
  readonly screenSize?: ScreenSize;
}

/** The tablet test: the shortest screen side is at least 600. */
export function isTablet(size: ScreenSize): boolean {
  return Math.min(size.width, size.height) >= TABLET_SHORTEST_SIDE;
}

/** The loading layer under the web view: background, logo with the loading bar, versions, studio logo. */
export function SplashScreen(props: SplashScreenProps) {
  const { loadingController, gameVersionController, show, mounted, opacity, look } = props;
  const label = useVersionLabel(props.versionLabel);
  const screen = useScreenSize(props.screenSize);
  const gameVersion = useStateHolder(gameVersionController);

  // Until the label is there the layer draws as on a phone, so both values change its look together.
  const logoWidth = label !== null && isTablet(screen) ? TABLET_LOGO_WIDTH : PHONE_LOGO_WIDTH;
  const logoHeight = logoWidth * look.logoAspect;
  const groupHeight = logoHeight + SPACE_BELOW_LOGO;
  const scale = Math.min(1, screen.width / logoWidth, screen.height / groupHeight);
  const hidden = opacity <= 0;

  return (
    <div
      class="loading-stack"
      style={{ opacity, pointerEvents: hidden ? "none" : undefined }}
      aria-hidden={hidden ? "true" : undefined}
    >
      <div class="splash-background" style={{ backgroundImage: backgroundImage(TUNNEL_BACKGROUND) }} />
      <div class="splash-centre">
        <div class="splash-group" style={{ width: `${logoWidth * scale}px`, height: `${groupHeight * scale}px` }}>
          {look.logo(logoWidth * scale)}
        </div>
      </div>
      {/* Spans the layer, so that only a status text wider than the screen is clipped. */}
      <div class="splash-bar-slot" style={{ bottom: `calc(50% - ${(groupHeight * scale) / 2}px)` }}>
        <LoadingBar controller={loadingController} show={show} mounted={mounted} />
      </div>
      <div class="splash-versions">
        <div class="splash-app-version">{label ?? ""}</div>
        <div class="splash-game-version">{gameVersion ?? ""}</div>
      </div>
      <Picture
        class="splash-studio-logo"
        png={STUDIO_LOGO.path}
        alt=""
        draggable={false}
        // A corner's decoration: the game logo and the start's requests go first.
        fetchpriority="low"
        style={{
          width: `${STUDIO_LOGO_WIDTH}px`,
          height: `${(STUDIO_LOGO_WIDTH * STUDIO_LOGO.height) / STUDIO_LOGO.width}px`,
        }}
      />
    </div>
  );
}

/** The label, or null until it has arrived; a label that cannot be had reads as empty. */
function useVersionLabel(source: SplashScreenProps["versionLabel"]): string | null {
  const [request] = useState(() => {
    try {
      return Promise.resolve(typeof source === "function" ? source() : source).catch(() => "");
    } catch {
      return Promise.resolve("");
    }
  });
  const [label, setLabel] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void request.then((text) => {
      if (live) setLabel(text);
    });
    return () => {
      live = false;
    };
  }, [request]);
  return label;
}

function useScreenSize(given: ScreenSize | undefined): ScreenSize {
  const [own, setOwn] = useState(windowSize);
  const follow = given === undefined;
  useEffect(() => {
    if (!follow) return;
    const update = () => setOwn(windowSize());
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [follow]);
  return given ?? own;
}

function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}
