import { LoadingIndicator } from "../screens/LoadingIndicator";
import { useStateHolder } from "../ui/useStateHolder";
import { useStateHolders } from "./RootView";

/**
 * The home route; its content changes in place once the first screen is
 * chosen. Asking for the game status holder starts the request.
 */
export function StartupHome() {
  const status = useStateHolder(useStateHolders().gameStatus);
  // A failure leaves an empty area: the transport has shown its dialog, and the player restarts the app.
  if (status.kind === "failed") return <div class="startup-empty" />;
  return <LoadingIndicator />;
}
