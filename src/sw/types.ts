// The parts of the service worker scope that the shell's worker uses. The project compiles against the
// DOM library, which lacks the worker-only types, so they are declared here, small, and the tests fake them.

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface NotificationLike {
  readonly data?: unknown;
  close(): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike;
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly ports: readonly { postMessage(message: unknown): void }[];
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: "visible" | "hidden" | "prerender";
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
  claim(): Promise<void>;
}

/** What the caches answer; a subset of `CacheStorage` that a test can fake with a map. */
export interface CacheStorageLike {
  open(name: string): Promise<WorkerCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface CacheLike {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  addAll(requests: Request[]): Promise<void>;
}

/** A cache whose entries the worker also lists and removes. */
export interface WorkerCache extends CacheLike {
  keys(): Promise<readonly (Request | string)[]>;
  delete(request: Request | string): Promise<boolean>;
}

export interface ShellWorkerScope {
  readonly registration: { readonly scope: string } & NotificationShower;
  readonly clients: ClientsLike;
  readonly caches: CacheStorageLike;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
  addEventListener(type: "push", listener: (event: PushEventLike) => void): void;
}

/** A push message's data; `json()` throws for data that is not JSON. */
export interface PushDataLike {
  json(): unknown;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: PushDataLike | null;
}

export interface NotificationShower {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}
