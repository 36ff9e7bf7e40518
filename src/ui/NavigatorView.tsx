import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { ErrorBoundary } from "./ErrorBoundary";
import type { Navigator, Route, RouteContext } from "./navigator";

const RouteContextHolder = createContext<RouteContext | null>(null);

/** The context of the route a component is drawn in. */
export function useRouteContext(): RouteContext {
  const context = useContext(RouteContextHolder);
  if (!context) throw new Error("useRouteContext outside a route");
  return context;
}

/**
 * Draws the stack: every route stays mounted, only the topmost page and the
 * dialogs above it are visible.
 */
export interface NavigatorViewProps {
  readonly navigator: Navigator;
  /** Errors thrown while drawing a route. */
  readonly onError?: (error: unknown) => void;
}

export function NavigatorView({ navigator, onError = (error) => console.error(error) }: NavigatorViewProps) {
  const [, setChanges] = useState(0);
  useEffect(() => {
    const redraw = () => setChanges((n) => n + 1);
    const stop = navigator.listen(redraw);
    // A route pushed between the first drawing and this subscription would otherwise wait for the next change.
    redraw();
    return stop;
  }, [navigator]);

  const stack = navigator.stack;
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible]?.isDialog) firstVisible--;

  return (
    <div class="navigator">
      {stack.map((route, index) => (
        <RouteLayer
          key={route.key}
          route={route}
          visible={index >= firstVisible}
          navigator={navigator}
          onError={onError}
        />
      ))}
    </div>
  );
}

function RouteLayer({
  route,
  visible,
  navigator,
  onError,
}: {
  route: Route;
  visible: boolean;
  navigator: Navigator;
  onError: (error: unknown) => void;
}) {
  const dismiss = route.options.barrierDismissible ? () => navigator.removeRoute(route) : undefined;
  const layer = {
    class: route.isDialog ? "route route-dialog" : "route",
    "data-route": route.settings.name ?? "dialog",
    style: visible ? undefined : { display: "none" },
    "aria-hidden": visible ? undefined : ("true" as const),
  };
  const content = (
    <ErrorBoundary onError={onError}>
      <RouteContextHolder.Provider value={route.context}>{route.builder(route.context)}</RouteContextHolder.Provider>
    </ErrorBoundary>
  );
  if (!route.isDialog) {
    // A page is the main landmark; only the topmost page is shown, so screen readers find one.
    return <main {...layer}>{content}</main>;
  }
  return (
    <div {...layer}>
      {dismiss ? (
        <button type="button" class="dialog-barrier" aria-label="Close" tabIndex={-1} onClick={dismiss} />
      ) : (
        <div class="dialog-barrier" />
      )}
      {content}
    </div>
  );
}
