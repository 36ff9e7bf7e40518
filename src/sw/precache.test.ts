/*
 * Checks which files of a build are listed for precaching, when the version drawn from them
 * changes, and which caches count as stale. One in-memory build feeds the manifest tests, which
 * copy it with a single difference rather than alter it, so they can run in any order. Versions
 * are compared with each other, not with fixed digests.
 */
import { describe, expect, it } from "vitest";
import { precacheManifest } from "./build/precacheList";
import { cacheName, staleCaches } from "./precache";

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The paths are deliberately unsorted, and "webview-inbox.js" shows that "webview-runtime.js" is
 * left out by its exact name, not by a shared prefix.
 */
const BUILD = [
  { path: "index.html", content: bytes("<html>") },
  { path: "assets/index-1a2b3c4d.js", content: bytes("code") },
  { path: "config/app_local_config.json", content: bytes("{}") },
  { path: "sw.js", content: bytes("worker") },
  { path: "webview-runtime.js", content: bytes("runtime") },
  { path: "webview-inbox.js", content: bytes("inbox") },
  { path: "game-sdk.js", content: bytes("sdk") },
  { path: "game-sdk.d.ts", content: bytes("declarations") },
  { path: "assets/index-1a2b3c4d.js.map", content: bytes("map") },
  { path: "lib/core/assets/audio/theme.mp3", content: bytes("music") },
  { path: ".DS_Store", content: bytes("junk") },
];

describe("precacheManifest", () => {
  it("lists the files the shell starts from, in a stable order, and leaves out the rest", () => {
    expect(precacheManifest(BUILD, "live").files).toEqual([
      "assets/index-1a2b3c4d.js",
      "config/app_local_config.json",
      "index.html",
      "webview-inbox.js",
    ]);
    // Compares the version too: it is hashed over the sorted list, so the order in which a folder
    // is read cannot change it.
    expect(precacheManifest([...BUILD].reverse(), "live")).toEqual(precacheManifest(BUILD, "live"));
  });

  it("leaves out the local build's configuration, which the local stack rewrites at every start", () => {
    expect(precacheManifest(BUILD, "local").files).toEqual([
      "assets/index-1a2b3c4d.js",
      "index.html",
      "webview-inbox.js",
    ]);
    // The environment argument decides, not the "local" in the file's name.
    expect(precacheManifest(BUILD, "qa").files).toContain("config/app_local_config.json");
  });

  it("gives a new version, and so a new cache, whenever a listed file's content or name changes", () => {
    const version = precacheManifest(BUILD, "live").version;
    const changed = BUILD.map((f) => (f.path === "index.html" ? { ...f, content: bytes("<html lang>") } : f));
    const renamed = BUILD.map((f) => (f.path === "index.html" ? { ...f, path: "index2.html" } : f));
    const extra = [...BUILD, { path: "icons/app_icon_192.png", content: bytes("png") }];
    // Each variant alters one hashed "path, newline, content digest" entry or adds one.
    const versions = [version, ...[changed, renamed, extra].map((b) => precacheManifest(b, "live").version)];
    expect(new Set(versions).size).toBe(4);
    expect(new Set(versions.map(cacheName)).size).toBe(4);
  });

  it("keeps the version when only files it leaves out change", () => {
    // Left-out files are filtered before hashing, so these bytes never reach the version.
    const other = BUILD.map((f) => (f.path === "sw.js" ? { ...f, content: bytes("other worker") } : f));
    expect(precacheManifest(other, "live").version).toBe(precacheManifest(BUILD, "live").version);
  });
});

describe("staleCaches", () => {
  it("names the caches of other builds of the shell, never the current one or another's caches", () => {
    const current = cacheName("new");
    // "images" lacks the "shell-" prefix and "shell-new" is current, so two names remain, in input
    // order.
    expect(staleCaches([cacheName("old"), current, "images", cacheName("older")], current)).toEqual([
      cacheName("old"),
      cacheName("older"),
    ]);
  });
});
