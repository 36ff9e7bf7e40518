/*
 * Maps route names to screens: consent, forced update and login come from a fixed table, while the
 * game screen has its own function because its view needs a value taken from the route's
 * arguments.
 */
import { ROUTES } from "../core/routes";
import { authTypeFromArguments } from "../gamehost/authType";
import { ForceUpdateScreen } from "../screens/ForceUpdateScreen";
import { consentScreen, loginScreen } from "../screens/lazyScreen";
import { Route, type RouteBuilder, type RouteSettings } from "../ui/navigator";
import { GameScreenRoute } from "./gameScreenRoute";

export const namedRoutes: Readonly<Record<string, RouteBuilder>> = {
  [ROUTES.consent]: () => <consentScreen.View />,
  [ROUTES.forceUpdate]: () => <ForceUpdateScreen />,
  [ROUTES.login]: () => <loginScreen.View />,
};

/** "/web-view-screen" with its "authType" argument; any other unnamed route yields none. */
export function generateRoute(settings: RouteSettings): Route | null {
  if (settings.name !== ROUTES.gameScreen) return null;
  // Read once per route, outside the builder, so a rebuild keeps the same value.
  const authType = authTypeFromArguments(settings.arguments);
  return new Route(settings, () => <GameScreenRoute authType={authType} />);
}
