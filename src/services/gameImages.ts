import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { GameCallbacks, gameImagesText, type PageCall } from "../gamehost/bridge/gameCallbacks";
import type { AssetLoader } from "../platform/assets";
import type { DeviceInfo } from "../platform/deviceInfo";
import { DOWNLOAD_FOLDER, type FileSystem } from "../platform/fileSystem";
import type { Permission, Permissions } from "../platform/permissions";
import type { ShareSheet } from "../platform/share";

/**
 * The game's pictures: the shipped images handed to the page as base64 in one call, and the
 * player's map saved as a PNG in the public download folder and offered to the share sheet.
 * Every failure is swallowed; the page learns nothing beyond the one images call.
 */

export interface GameImageRow {
  readonly imageName: string;
  readonly imagePath: string;
}

const IMAGE_NAMES = [
  "story1",
  "story2",
  "story3",
  "story4",
  "comp",
  "goods",
  "bat1_opti",
  "bat2_opti",
  "bat3_opti",
  "flags",
  "icons_opti",
  "icons_opti2",
  "rivers_opti",
  "roads12_opti",
  "roads34_opti",
  "shores_opti",
  "waters_opti",
] as const;

/** The images the page receives, in the order it receives them. */
export const GAME_IMAGE_TABLE: readonly GameImageRow[] = IMAGE_NAMES.map((imageName) => ({
  imageName,
  imagePath: `lib/core/assets/webviewImages/${imageName}.png`,
}));

/** Assets loaded at the same time; the next group starts when the whole group has arrived. */
export const IMAGE_GROUP_SIZE = 3;

/** Photo-library permission from API level 33 on, the storage permission before it. */
export function permissionForApiLevel(apiLevel: number | null): Permission {
  return apiLevel !== null && apiLevel > 32 ? "photos" : "storage";
}

/** The saved map's path for a moment: any fraction of a millisecond is dropped. */
export function savedMapPath(nowMillis: number): string {
  return `${DOWNLOAD_FOLDER}/myMap_${Math.floor(nowMillis)}.png`;
}

/** Saved maps kept in the download folder; older ones are deleted after each save. */
export const SAVED_MAPS_KEPT = 10;

const SAVED_MAP_NAME = /^myMap_(\d+)\.png$/;

/** The saved maps among the folder's file names that are past the newest `SAVED_MAPS_KEPT`. */
function savedMapsPastKept(names: readonly string[]): string[] {
  const maps = names.flatMap((name) => {
    const millis = SAVED_MAP_NAME.exec(name)?.[1];
    return millis === undefined ? [] : [{ name, millis: Number(millis) }];
  });
  maps.sort((a, b) => b.millis - a.millis);
  return maps.slice(SAVED_MAPS_KEPT).map((map) => map.name);
}

export interface GameImagesDeps {
  readonly assets: AssetLoader;
  readonly deviceInfo: DeviceInfo;
  readonly permissions: Permissions;
  readonly fileSystem: FileSystem;
  readonly share: ShareSheet;
  readonly send: (call: PageCall) => void;
  readonly now?: () => number;
  /** Resolves when the next slice of a long picture may be decoded; a later task unless given. */
  readonly nextSlice?: () => Promise<void>;
}

export class GameImages {
  readonly #now: () => number;
  /**
   * The image text once built: the shipped images do not change while the app runs, so later
   * requests (every page reload asks again) are answered without loading and encoding them anew.
   * A failed build is not kept, so the next request tries again.
   */
  #imageText: Promise<string> | null = null;

  constructor(private readonly deps: GameImagesDeps) {
    this.#now = deps.now ?? Date.now;
  }

  /** One page call with every image, or with "{}" when any image fails. */
  async sendGameImages(): Promise<void> {
    let text: string;
    try {
      text = await this.#builtImageText();
    } catch {
      text = gameImagesText([]);
    }
    this.deps.send(GameCallbacks.sendGameImages(text));
  }

  /**
   * Saves the picture as "myMap_<ms>.png" in the download folder, then offers it to the share
   * sheet unless the game screen (`screen`) has gone meanwhile. The newest saved maps stay,
   * older ones are deleted once the share is done, so that they do not pile up.
   */
  async saveAndShareImage(base64Image: string, screen: BridgeContext): Promise<void> {
    try {
      const device = await this.deps.deviceInfo.load();
      if (!(await this.#permitted(permissionForApiLevel(device.apiLevel)))) return;
      const bytes = await decodeBase64InSlices(base64Image, this.deps.nextSlice);
      // A picture without bytes is a page fault, not a picture.
      if (bytes.length === 0) return;
      const path = savedMapPath(this.#now());
      await this.deps.fileSystem.writeBytes(path, bytes);
      try {
        if (!screen.mounted) return;
        const { width, height } = device.screen();
        // Shared before the clean-up: the browser's share sheet needs the tap to be recent.
        await this.deps.share.shareFiles([{ path, mimeType: "image/png" }], { left: 0, top: 0, width, height });
      } finally {
        await this.#deleteOldSavedMaps();
      }
    } catch {
      // The page is not told about a picture that was not saved or shared.
    }
  }

  #builtImageText(): Promise<string> {
    if (this.#imageText === null) {
      const building = this.#loadAll().then(gameImagesText);
      this.#imageText = building;
      building.catch(() => {
        if (this.#imageText === building) this.#imageText = null;
      });
    }
    return this.#imageText;
  }

  async #loadAll(): Promise<[string, string][]> {
    const images: [string, string][] = [];
    let next: Promise<Uint8Array[]> | null = this.#loadGroup(0);
    try {
      for (let start = 0; next !== null; start += IMAGE_GROUP_SIZE) {
        const loaded: Uint8Array[] = await next;
        // The next group is asked for as soon as this one has arrived: its download runs while
        // this one is encoded.
        const following = start + IMAGE_GROUP_SIZE;
        next = following < GAME_IMAGE_TABLE.length ? this.#loadGroup(following) : null;
        loaded.forEach((bytes, i) => {
          images.push([(GAME_IMAGE_TABLE[start + i] as GameImageRow).imageName, encodeBase64(bytes)]);
        });
      }
    } catch (error) {
      // Nobody waits for a group still loading once the answer is "{}".
      next?.catch(() => {});
      throw error;
    }
    return images;
  }

  /** The bytes of the group of rows from `start`, loaded at the same time. */
  #loadGroup(start: number): Promise<Uint8Array[]> {
    const group = GAME_IMAGE_TABLE.slice(start, start + IMAGE_GROUP_SIZE);
    return Promise.all(group.map((row) => this.deps.assets.loadBytes(row.imagePath)));
  }

  /** Never fails: a map that cannot be deleted now goes at a later save. */
  async #deleteOldSavedMaps(): Promise<void> {
    const { fileSystem } = this.deps;
    let names: string[];
    try {
      names = await fileSystem.list(DOWNLOAD_FOLDER);
    } catch {
      return;
    }
    for (const name of savedMapsPastKept(names)) {
      await fileSystem.delete(`${DOWNLOAD_FOLDER}/${name}`).catch(() => {});
    }
  }

  async #permitted(permission: Permission): Promise<boolean> {
    const { permissions } = this.deps;
    if ((await permissions.status(permission)) === "granted") return true;
    return (await permissions.request(permission)) === "granted";
  }
}

/** The page's picture commands; returns a function that unregisters them. */
export function registerGameImageCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  images: GameImages,
): () => void {
  const unregister = [
    dispatcher.register("getGameImages", () => images.sendGameImages()),
    dispatcher.register("downloadImage", (message, context) => {
      if (message.base64Image === undefined) return;
      return images.saveAndShareImage(message.base64Image, context);
    }),
  ];
  return () => {
    for (const remove of unregister) remove();
  };
}

// ---------------------------------------------------------------------------------------------
// Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks)

type NativeBase64 = {
  toBase64?: (this: Uint8Array) => string;
};
type NativeBase64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** Below the engines' limits on call arguments, and large enough that the calls cost nothing. */
const CHARS_PER_CALL = 0x8000;

/** Standard base64 of the bytes, with the engine's own encoder where it has one. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & NativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += CHARS_PER_CALL) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + CHARS_PER_CALL) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/** A search, not a whole-text pattern: a pattern with a repeated group backtracks over megabytes. */
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0 || OUTSIDE_ALPHABET.test(text)) return false;
  // "=" only pads the end, once or twice.
  const padding = text.indexOf("=");
  return padding < 0 || (padding >= text.length - 2 && text.endsWith("="));
}

/**
 * Characters of base64 checked and decoded in one task: a few milliseconds of work. A picture of
 * 31 MiB read in one go held the shell's thread for up to a quarter of a second.
 */
export const BASE64_SLICE_LENGTH = 1024 * 1024;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `decodeBase64` in slices of `sliceLength` characters (a multiple of four), each in a task of its
 * own: `nextSlice` resolves when the next may run. Throws where `decodeBase64` throws.
 */
export async function decodeBase64InSlices(
  text: string,
  nextSlice: () => Promise<void> = nextTask,
  sliceLength = BASE64_SLICE_LENGTH,
): Promise<Uint8Array> {
  if (text.length <= sliceLength) return decodeBase64(text);
  if (text.length % 4 !== 0) throw new Error("Not standard base64");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let written = 0;
  for (let at = 0; at < text.length; at += sliceLength) {
    if (at > 0) await nextSlice();
    const slice = text.slice(at, at + sliceLength);
    // Each slice is standard base64 of its own; only the last may end in padding.
    if (at + sliceLength < text.length && slice.endsWith("=")) throw new Error("Not standard base64");
    const part = decodeBase64(slice);
    bytes.set(part, written);
    written += part.length;
  }
  return bytes;
}

/** Reads standard base64 with its padding; anything else (other alphabets, spaces, line breaks) throws. */
export function decodeBase64(text: string): Uint8Array {
  if (!isStandardBase64(text)) throw new Error("Not standard base64");
  const native = (Uint8Array as unknown as NativeBase64Decoder).fromBase64;
  if (typeof native === "function") return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
