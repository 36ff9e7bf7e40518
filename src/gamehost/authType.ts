/** Whether the game screen logs the device in when it opens (`baseLogin`) or not (`existLogin`). */
export type AuthType = "baseLogin" | "existLogin";

/** The "authType" member of the route arguments, `baseLogin` when absent. */
export function authTypeFromArguments(args: unknown): AuthType {
  const value = typeof args === "object" && args !== null ? (args as { authType?: unknown }).authType : undefined;
  return value === "existLogin" ? "existLogin" : "baseLogin";
}
