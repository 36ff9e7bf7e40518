// Bundled for the page: the web platform classes and the tools the Chromium tests use on them.
import { createStore, entries, get, set } from "idb-keyval";
import { h } from "preact";
import { AssetNotFoundError } from "../../../src/platform/assets";
import { FileNotFoundError } from "../../../src/platform/fileSystem";
import { AnswerTooLargeError, RedirectRefusedError, SocketError } from "../../../src/platform/http";
import { WebAssetLoader } from "../../../src/platform/web/assets";
import { WebDeviceInfo } from "../../../src/platform/web/deviceInfo";
import { WebErrorHooks } from "../../../src/platform/web/errorHooks";
import { OpfsFileSystem } from "../../../src/platform/web/fileSystem";
import { FetchHttpClient } from "../../../src/platform/web/http";
import { SecureEntryUnreadableError, WebSecureStorage } from "../../../src/platform/web/secureStorage";
import { WebSystemUi } from "../../../src/platform/web/systemUi";
import { WebToolkit } from "../../../src/platform/web/toolkit";
import { indexedDbRecords, searchIndexedDb } from "./idbTools";
import { opfsNames, opfsVariant } from "./opfsTools";

/**
 * Functions given to page.evaluate run in the page and cannot reach the test's own imports, so
 * whatever they need must hang on this object. The error classes come from the same bundle as the
 * classes under test, which is what makes instanceof hold inside the page.
 */
const harness = {
  AnswerTooLargeError,
  RedirectRefusedError,
  AssetNotFoundError,
  FileNotFoundError,
  SocketError,
  SecureEntryUnreadableError,
  WebAssetLoader,
  WebDeviceInfo,
  WebErrorHooks,
  OpfsFileSystem,
  FetchHttpClient,
  WebSecureStorage,
  WebSystemUi,
  WebToolkit,
  h,
  idb: { createStore, entries, get, set },
  opfsVariant,
  opfsNames,
  indexedDbRecords,
  searchIndexedDb,
  /** What a test leaves for later steps to read. */
  state: {} as Record<string, unknown>,
};

/**
 * Derived from the value, so a member added to the object is typed in the tests without a second
 * list to keep.
 */
export type PlatformHarness = typeof harness;

declare global {
  interface Window {
    platformHarness: PlatformHarness;
  }
}

// Set once the object is complete: openHarness waits for this global, and the onLoad code, placed
// after the import, can already use it.
window.platformHarness = harness;
window.dispatchEvent(new Event("platform-harness-ready"));
