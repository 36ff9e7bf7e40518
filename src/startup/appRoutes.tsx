import { authTypeFromArguments, GAME_SCREEN_ROUTE } from "../gamehost/authType";
import { GameScreen } from "../gamehost/GameScreen";
import { Route, type RouteBuilder, type RouteSettings } from "../ui/navigator";

export { GAME_SCREEN_ROUTE };

/** "/gdpr", "/force-update" and "/login" join as their screens are built. */
export const namedRoutes: Readonly<Record<string, RouteBuilder>> = {};

/** "/web-view-screen" with its "authType" argument; any other unnamed route yields none. */
export function generateRoute(settings: RouteSettings): Route | null {
  if (settings.name !== GAME_SCREEN_ROUTE) return null;
  const authType = authTypeFromArguments(settings.arguments);
  return new Route(settings, () => <GameScreen authType={authType} />);
}
