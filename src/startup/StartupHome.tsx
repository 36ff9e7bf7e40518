import { LoadingIndicator } from "../screens/LoadingIndicator";

/** The home route; its content changes in place once the first screen is chosen. */
export function StartupHome() {
  return <LoadingIndicator />;
}
