/**
 * Names the app's lifecycle states, which a subscribed listener receives until it unsubscribes.
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** Returns an unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
