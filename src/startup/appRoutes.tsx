/*
 * Maps route names to views: a fixed table serves the names that need no arguments, while
 * generateRoute builds the game screen's route from its settings.
 */
import { authTypeFromArguments, GAME_SCREEN_ROUTE, LOGIN_ROUTE } from "../gamehost/authType";
import { ForceUpdateScreen } from "../screens/ForceUpdateScreen";
import { consentScreen, loginScreen } from "../screens/lazyScreen";
import { Route, type RouteBuilder, type RouteSettings } from "../ui/navigator";
import { GameScreenRoute } from "./gameScreenRoute";

export { GAME_SCREEN_ROUTE };

export const namedRoutes: Readonly<Record<string, RouteBuilder>> = {
  "/gdpr": () => <consentScreen.View />,
  "/force-update": () => <ForceUpdateScreen />,
  [LOGIN_ROUTE]: () => <loginScreen.View />,
};

/** "/web-view-screen" with its "authType" argument; any other unnamed route yields none. */
export function generateRoute(settings: RouteSettings): Route | null {
  if (settings.name !== GAME_SCREEN_ROUTE) return null;
  // Read once as the route is made, so later renders of this route keep the same authType.
  const authType = authTypeFromArguments(settings.arguments);
  return new Route(settings, () => <GameScreenRoute authType={authType} />);
}
