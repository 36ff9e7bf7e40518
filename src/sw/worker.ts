// The shell's service worker, served as /sw.js: it lets an installed shell start without a network and
// routes taps on the shell's notifications. The build injects the list of its files.
import { answerTapClaim, handleNotificationTap, PENDING_TAPS_CACHE, PendingTaps } from "./notificationTap";
import { cacheName, type PrecacheManifest, staleCaches } from "./precache";
import { handlePush } from "./pushDelivery";
import { routeRequest } from "./routing";
import { answer } from "./strategies";
import type { ShellWorkerScope } from "./types";

declare const __SHELL_PRECACHE__: PrecacheManifest;

const worker = self as unknown as ShellWorkerScope;
const scope = worker.registration.scope;
const manifest = __SHELL_PRECACHE__;
const current = cacheName(manifest.version);
const precached: ReadonlySet<string> = new Set(manifest.files);
const pendingTaps = new PendingTaps(() => worker.caches.open(PENDING_TAPS_CACHE), scope);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await worker.caches.open(current);
      // Past the HTTP cache, so the files are this build's; one missing file fails the install
      // and the worker of the previous build stays in charge.
      await cache.addAll(manifest.files.map((file) => new Request(new URL(file, scope), { cache: "reload" })));
      // A new build takes over at once instead of waiting for every window of the old one to close.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await worker.caches.keys(), current).map((name) => worker.caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const route = routeRequest(
    { url: request.url, method: request.method, mode: request.mode, ranged: request.headers.has("range") },
    scope,
    precached,
  );
  if (route === "pass") return;
  event.respondWith(
    worker.caches
      .open(current)
      .then((cache) =>
        answer(route, request, { cache, fetch: (r) => worker.fetch(r), shellPage: new URL("index.html", scope).href }),
      ),
  );
});

worker.addEventListener("notificationclick", (event) => {
  event.waitUntil(handleNotificationTap(event.notification, worker.clients, scope, pendingTaps));
});

worker.addEventListener("message", (event) => {
  event.waitUntil(answerTapClaim(event.data, event.ports, pendingTaps));
});

worker.addEventListener("push", (event) => {
  event.waitUntil(handlePush(event.data, worker.clients, worker.registration, scope));
});
