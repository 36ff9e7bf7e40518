import { type AuthType, authTypeFromArguments } from "../gamehost/authType";
import { LoadingIndicator } from "../screens/LoadingIndicator";
import { Route, type RouteBuilder, type RouteSettings } from "../ui/navigator";

export const GAME_SCREEN_ROUTE = "/web-view-screen";

/** "/gdpr", "/force-update" and "/login" join as their screens are built. */
export const namedRoutes: Readonly<Record<string, RouteBuilder>> = {};

/** "/web-view-screen" with its "authType" argument; any other unnamed route yields none. */
export function generateRoute(settings: RouteSettings): Route | null {
  if (settings.name !== GAME_SCREEN_ROUTE) return null;
  const authType = authTypeFromArguments(settings.arguments);
  return new Route(settings, () => <GameScreenPending authType={authType} />);
}

/** Holds the game screen's place until the game host exists. */
function GameScreenPending({ authType }: { authType: AuthType }) {
  return (
    <div data-auth-type={authType}>
      <LoadingIndicator />
    </div>
  );
}
