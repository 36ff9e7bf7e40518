import type { SplashLook } from "../gamehost/SplashScreen";
import { GAME_LOGO_IMAGES, GameLogo, LogoGameTypes } from "./GameLogo";

/** The splash layer's logo: the game's upright one. */
export const SPLASH_LOOK: SplashLook = {
  logo: (width) => <GameLogo type={LogoGameTypes.standard} width={width} />,
  logoAspect: GAME_LOGO_IMAGES.standard.height / GAME_LOGO_IMAGES.standard.width,
};
