import { lazyScreen } from "./lazyLoader";

// Apart from the other lazy screens, so that the consent page that opens it is not imported by its own loader.
export const loginScreen = lazyScreen(() => import("./LoginScreen").then((m) => m.LoginScreen));
