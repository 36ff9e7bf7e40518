/**
 * The navigator's route names: the one table the start, the screens and the game host all name
 * their routes from.
 */
export const ROUTES = {
  /** The consent page. */
  consent: "/gdpr",
  /** The login page, after the consent page or a fresh start. */
  login: "/login",
  forceUpdate: "/force-update",
  /** The game screen, a generated route with the argument "authType". */
  gameScreen: "/web-view-screen",
} as const;
