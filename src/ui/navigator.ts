import type { ComponentChild } from "preact";
import { reportListenerError } from "../core/stateHolder";

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

export interface RouteOptions {
  /** Dialogs are drawn over the route below them, which stays visible. */
  readonly dialog?: boolean;
  /** A tap outside a dialog closes it. */
  readonly barrierDismissible?: boolean;
  /** Called on the system back while this route is on top; true keeps the route. */
  readonly onBack?: () => boolean;
}

export type RouteBuilder = (context: RouteContext) => ComponentChild;

/** What a screen holds of its place on the stack. */
export class RouteContext {
  #mounted = false;

  constructor(
    readonly route: Route,
    readonly navigator: Navigator,
  ) {}

  /** True from the push until the route leaves the stack. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** While set, the system back on this route goes to `handler`, which keeps the route by returning true. */
  onBack(handler: () => boolean): () => void {
    this.route.backHandler = handler;
    return () => {
      if (this.route.backHandler === handler) this.route.backHandler = null;
    };
  }

  /** @internal */
  setMounted(mounted: boolean): void {
    this.#mounted = mounted;
  }
}

let nextRouteKey = 1;

export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  readonly popped: Promise<T | undefined>;
  /** Set by the screen on the route; takes precedence over `options.onBack`. */
  backHandler: (() => boolean) | null = null;
  #resolve: (result: T | undefined) => void = () => {};
  #context: RouteContext | null = null;

  constructor(
    readonly settings: RouteSettings,
    readonly builder: RouteBuilder,
    readonly options: RouteOptions = {},
  ) {
    this.popped = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isDialog(): boolean {
    return this.options.dialog === true;
  }

  get context(): RouteContext {
    if (!this.#context) throw new Error(`Route "${this.settings.name}" is not on a navigator`);
    return this.#context;
  }

  /** @internal */
  install(navigator: Navigator): void {
    this.#context = new RouteContext(this as Route, navigator);
    this.#context.setMounted(true);
  }

  /** @internal */
  finish(result: T | undefined): void {
    this.#context?.setMounted(false);
    this.#resolve(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

export interface NavigatorSetup {
  readonly home: RouteBuilder;
  readonly routes?: Readonly<Record<string, RouteBuilder>>;
  /** Routes that are not in `routes`; null when the name is unknown. */
  readonly onGenerateRoute?: (settings: RouteSettings) => Route | null;
  readonly observers?: readonly NavigatorObserver[];
}

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route is named "${routeName}"`);
    this.name = "UnknownRouteError";
  }
}

/**
 * A stack of routes over one home route. Routes below the top stay mounted;
 * dialogs are routes too, so closing the topmost screen closes an open dialog.
 */
export class Navigator {
  #stack: Route[] = [];
  readonly #listeners = new Set<() => void>();

  constructor(private readonly setup: NavigatorSetup) {
    const home = new Route({ name: "/" }, setup.home);
    home.install(this);
    this.#stack.push(home);
  }

  get stack(): readonly Route[] {
    return this.#stack;
  }

  get top(): Route {
    return this.#stack[this.#stack.length - 1] as Route;
  }

  /** The view subscribes here; returns an unsubscribe. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  routeNamed(name: string, args?: unknown): Route {
    const settings: RouteSettings = { name, arguments: args };
    const builder = this.setup.routes?.[name];
    const route = builder ? new Route(settings, builder) : (this.setup.onGenerateRoute?.(settings) ?? null);
    if (!route) throw new UnknownRouteError(name);
    return route;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this.#add(route as Route);
    this.#notify((o) => o.didPush?.(route as Route, previous));
    return route.popped;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.#stack.pop() as Route;
    this.#add(route as Route);
    old.finish(result);
    this.#notify((o) => o.didReplace?.(route as Route, old));
    return route.popped;
  }

  pushReplacementNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed(name, args) as Route<T>);
  }

  /** Removes routes from the top until `keep` says stop (never: all), then pushes. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined> {
    const removed: Route[] = [];
    while (this.#stack.length > 0 && !keep(this.top)) removed.push(this.#stack.pop() as Route);
    const previous = this.#stack.length > 0 ? this.top : null;
    this.#add(route as Route);
    for (const old of removed) {
      old.finish(undefined);
      this.#notify((o) => o.didRemove?.(old, previous));
    }
    this.#notify((o) => o.didPush?.(route as Route, previous));
    return route.popped;
  }

  pushNamedAndRemoveUntil<T>(name: string, keep: (route: Route) => boolean, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed(name, args) as Route<T>, keep);
  }

  /**
   * Puts `route` in the place of the screen that `context` belongs to (its own route, or for a
   * dialog the page the dialog is drawn over) and closes every route above that screen, so that no
   * dialog raised over the old screen is left over the new one.
   */
  replaceScreen<T>(context: { readonly mounted: boolean }, route: Route<T>): Promise<T | undefined> {
    let index = this.#stack.findIndex((r) => r.context === context);
    if (index < 0) throw new Error(`The screen to replace with "${route.settings.name}" is not on the stack`);
    while (index > 0 && this.#stack[index]?.isDialog) index--;
    const removed = this.#stack.splice(index).reverse();
    const screen = removed.pop() as Route;
    const previous = this.#stack.at(-1) ?? null;
    this.#add(route as Route);
    for (const old of removed) {
      old.finish(undefined);
      this.#notify((o) => o.didRemove?.(old, previous));
    }
    screen.finish(undefined);
    this.#notify((o) => o.didReplace?.(route as Route, screen));
    return route.popped;
  }

  replaceScreenNamed<T>(context: { readonly mounted: boolean }, name: string, args?: unknown): Promise<T | undefined> {
    return this.replaceScreen(context, this.routeNamed(name, args) as Route<T>);
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Closes the topmost route; the last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.#stack.pop() as Route;
    this.#changed();
    route.finish(result);
    this.#notify((o) => o.didPop?.(route, this.top));
    return true;
  }

  /** Takes `route` off the stack wherever it is. */
  removeRoute(route: Route, result?: unknown): void {
    const index = this.#stack.indexOf(route);
    if (index <= 0) return;
    if (index === this.#stack.length - 1) {
      this.pop(result);
      return;
    }
    this.#stack.splice(index, 1);
    this.#changed();
    route.finish(result);
    this.#notify((o) => o.didRemove?.(route, this.#stack[index - 1] ?? null));
  }

  /** The system back: the top route may keep itself; otherwise it is popped. False when nothing was popped. */
  handleBack(): boolean {
    const top = this.top;
    if ((top.backHandler ?? top.options.onBack)?.()) return true;
    return this.pop();
  }

  #add(route: Route): void {
    route.install(this);
    this.#stack.push(route);
    this.#changed();
  }

  // One failing listener or observer must not keep the others from hearing of the change.
  #changed(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  #notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.setup.observers ?? []) {
      try {
        call(observer);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

/** A screen's view of the routes above it. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** A route above this one was pushed: this one is covered. */
  didPushNext?(): void;
  /** The route above this one was popped: this one is uncovered. */
  didPopNext?(): void;
}

/** Tells screens when they are covered or uncovered. */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    const set = this.#subscribers.get(route) ?? new Set<RouteAware>();
    this.#subscribers.set(route, set);
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#subscribers) {
      set.delete(aware);
      if (set.size === 0) this.#subscribers.delete(route);
    }
  }

  didPush(_route: Route, previousRoute: Route | null): void {
    if (previousRoute) this.#tell(previousRoute, (a) => a.didPushNext?.());
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this.#tell(route, (a) => a.didPop?.());
    if (previousRoute) this.#tell(previousRoute, (a) => a.didPopNext?.());
  }

  #tell(route: Route, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.#subscribers.get(route) ?? [])]) call(aware);
  }
}

/** The process-wide handle for code that is not a screen; null while no navigator exists. */
export const navigatorKey: { current: Navigator | null } = { current: null };

/** Shows a modal dialog as a route; completes with the value it is popped with. */
export function showDialog<T>(
  navigator: Navigator,
  builder: RouteBuilder,
  options: Omit<RouteOptions, "dialog"> = {},
): Promise<T | undefined> {
  return navigator.push(new Route<T>({ name: null }, builder, { ...options, dialog: true }));
}
