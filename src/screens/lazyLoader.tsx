import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * A screen whose code is fetched when it is first needed, not with the start. Once fetched it draws
 * at once, so a screen fetched ahead (`load`) opens without an empty frame.
 */
export interface LazyScreen {
  /** Fetches the code once; a failed fetch is tried again by the next call. */
  load(): Promise<FunctionComponent>;
  /** The screen once its code is here, else null. */
  readonly loaded: FunctionComponent | null;
  /** Draws the screen, and nothing while its code is on the way; a failed fetch goes to the route's error boundary. */
  readonly View: FunctionComponent;
}

export function lazyScreen(fetchCode: () => Promise<FunctionComponent>): LazyScreen {
  let loaded: FunctionComponent | null = null;
  let pending: Promise<FunctionComponent> | null = null;
  const screen: LazyScreen = {
    load() {
      pending ??= fetchCode().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
    View() {
      const Screen = useLazyScreen(screen);
      return Screen && <Screen />;
    },
  };
  return screen;
}

/** `screen` once its code is here, null until then; fetches it while `wanted`. */
export function useLazyScreen(screen: LazyScreen, wanted = true): FunctionComponent | null {
  const [, setArrived] = useState<FunctionComponent | null>(null);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  useEffect(() => {
    if (!wanted || screen.loaded) return;
    let live = true;
    screen.load().then(
      (component) => live && setArrived(() => component),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [screen, wanted]);
  if (failure) throw failure.error;
  return wanted ? screen.loaded : null;
}
