import { TUNNEL_BACKGROUND } from "../gamehost/SplashScreen";
import { backgroundImage } from "../ui/modernImage";
import { LoadingIndicator } from "./LoadingIndicator";

/**
 * What the player sees while the first screen waits for the backend: the busy indicator over the
 * tunnel drawn as the splash layer draws it, so that a slow answer does not leave a bare page
 * between the start and the screens that follow, which all stand on the same tunnel.
 */
export function StartupWaitingScreen() {
  return (
    <div class="startup-waiting">
      <div class="splash-background" style={{ backgroundImage: backgroundImage(TUNNEL_BACKGROUND) }} />
      <LoadingIndicator />
    </div>
  );
}
