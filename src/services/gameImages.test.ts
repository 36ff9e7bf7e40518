/*
 * Checks how the shipped images reach the page as one call, how base64 is encoded and decoded, and
 * how a picture sent by the page is saved, shared and pruned. Each call of `setUp` wires a fresh
 * `GameImages` to in-memory fakes and a `BridgeDispatcher`, so no state passes from one test to
 * the next. A test posts a JSON message or calls `sendGameImages` directly, then reads what was
 * sent, stored or shared. The work behind a message runs on after `onPageMessage` returns, so
 * `settle` has to turn the event loop before anything is checked. Where the order of loads
 * matters, `HeldAssets` takes the place of `FakeAssets` and the test decides when each load ends.
 */
import { describe, expect, it } from "vitest";
import { BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { GAME_PAGE_FUNCTIONS } from "../gamehost/bridge/gameCallbacks";
import { type AssetLoader, AssetNotFoundError } from "../platform/assets";
import { FakeAssets, FakeDeviceInfo, FakePermissions, FakeShareSheet } from "../platform/fake/fakes";
import { MemoryFileSystem } from "../platform/fake/memoryFileSystem";
import { DOWNLOAD_FOLDER } from "../platform/fileSystem";
import {
  BASE64_SLICE_LENGTH,
  decodeBase64,
  decodeBase64InSlices,
  encodeBase64,
  GAME_IMAGE_TABLE,
  GameImages,
  registerGameImageCommands,
} from "./gameImages";

/**
 * Written out again instead of derived from `GAME_IMAGE_TABLE`, so that a changed name or order in
 * the table fails a test. The position counts too: it picks the bytes in `imageBytes` and the
 * loading group, for example "comp" at index 4 is in the second group of three.
 */
const NAMES = [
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
];

const pathOf = (name: string) => `lib/core/assets/webviewImages/${name}.png`;

/** Bytes of every length modulo 3, so every padding form appears; one image spans many encoder chunks. */
function imageBytes(index: number): Uint8Array {
  // Lengths 10, 11 and 12 leave 1, 2 and 0 modulo 3. The 100,003 bytes of index 4 take four
  // encoder chunks of 0x8000 bytes, the last one holding 1,699.
  const length = index === 4 ? 100_003 : 10 + index;
  // The shift by `index * 17` gives each image its own content, so two swapped images would be
  // noticed.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + index * 17) & 0xff);
}

const allAssets = () => Object.fromEntries(NAMES.map((name, i) => [pathOf(name), imageBytes(i)]));

/**
 * Node's `Buffer` is the independent reference: results of `encodeBase64` are compared with it,
 * and it also makes the text for the download tests.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

async function settle(): Promise<void> {
  // One turn is not enough, since a request passes through a chain of awaits. `setImmediate` lets
  // pending promise callbacks run between turns; thirty turns are a fixed budget, so a much longer
  // chain would need more.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs a page call against a stand-in of the page's function and returns what it received. */
function receivedByPage(call: string): unknown[][] {
  const received: unknown[][] = [];
  const names = Object.keys(GAME_PAGE_FUNCTIONS);
  // The page's function names become the parameters of a new function with the call text as its
  // body, so the text must parse and run as JavaScript. Each recorder pushes its argument list,
  // which is why callers read `[0]?.[0]` for the first argument of the first call.
  new Function(...names, call)(
    ...names.map(
      () =>
        (...args: unknown[]) =>
          received.push(args),
    ),
  );
  return received;
}

function setUp(
  options: { assets?: AssetLoader; apiLevel?: number | null; now?: () => number; nextSlice?: () => Promise<void> } = {},
) {
  const sent: string[] = [];
  const fileSystem = new MemoryFileSystem();
  // Writes need this folder: the test that deletes it expects the save to fail.
  void fileSystem.createDirectory(DOWNLOAD_FOLDER);
  const permissions = new FakePermissions();
  const share = new FakeShareSheet();
  const images = new GameImages({
    assets: options.assets ?? new FakeAssets(allAssets()),
    deviceInfo: new FakeDeviceInfo(options.apiLevel === undefined ? {} : { apiLevel: options.apiLevel }),
    permissions,
    fileSystem,
    share,
    send: (call) => sent.push(call),
    now: options.now ?? (() => 1_700_000_000_123),
    nextSlice: options.nextSlice,
  });
  const dispatcher = new BridgeDispatcher<{ mounted: boolean }>(() => {});
  registerGameImageCommands(dispatcher, images);
  // The same object is handed to the handlers as their context and returned to the test, so
  // setting `mounted` to false is seen by a save already under way.
  const screen = { mounted: true };
  const post = async (text: string) => {
    dispatcher.onPageMessage(text, screen);
    await settle();
  };
  const download = (base64Image: string) => post(JSON.stringify({ event: "downloadImage", base64Image }));
  // The slash after the folder name keeps out a sibling path that merely begins with the same
  // text.
  const savedFiles = () => [...fileSystem.files.keys()].filter((path) => path.startsWith(`${DOWNLOAD_FOLDER}/`));
  return { sent, fileSystem, permissions, share, images, screen, post, download, savedFiles };
}

/** Holds every load until the test resolves it, and remembers how many ran at once. */
class HeldAssets implements AssetLoader {
  /**
   * Keyed by asset path, not by image name. An entry leaves the map when the test releases or
   * fails it, so the size is the number of loads still open.
   */
  readonly pending = new Map<string, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>();
  readonly requested: string[] = [];
  maxInFlight = 0;

  async loadString(): Promise<string> {
    throw new Error("not used");
  }

  loadBytes(name: string): Promise<Uint8Array> {
    this.requested.push(name);
    return new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the load is listed and counted before `loadBytes`
      // returns.
      this.pending.set(name, { resolve, reject });
      this.maxInFlight = Math.max(this.maxInFlight, this.pending.size);
    });
  }

  release(name: string, bytes: Uint8Array = imageBytes(NAMES.indexOf(name))): void {
    // Does nothing if the image has not been asked for yet, so a test must let the group start
    // before releasing it.
    this.pending.get(pathOf(name))?.resolve(bytes);
    this.pending.delete(pathOf(name));
  }

  fail(name: string): void {
    this.pending.get(pathOf(name))?.reject(new AssetNotFoundError(pathOf(name)));
    this.pending.delete(pathOf(name));
  }
}

describe('"getGameImages"', () => {
  it("lists the seventeen images in the order the page expects", () => {
    expect(GAME_IMAGE_TABLE).toEqual(NAMES.map((imageName) => ({ imageName, imagePath: pathOf(imageName) })));
  });

  it("sends one call whose object literal holds every image's standard base64 in table order", async () => {
    const { sent, post } = setUp();
    await post('{"event":"getGameImages"}');
    // The literal has bare keys and single-quoted values; neither needs escaping, because the
    // names are plain identifiers and base64 has no quote or backslash.
    const expected = `sendGameImages({${NAMES.map((name, i) => `${name}: '${b64(imageBytes(i))}'`).join(", ")}});`;
    expect(sent).toEqual([expected]);
    const [args] = receivedByPage(sent[0] ?? "");
    const images = args?.[0] as Record<string, string>;
    // JavaScript keeps string keys like these in the order they were written, so the key list also
    // proves the order.
    expect(Object.keys(images)).toEqual(NAMES);
    expect(Object.values(images).map((text) => Buffer.from(text, "base64"))).toEqual(
      NAMES.map((_, i) => Buffer.from(imageBytes(i))),
    );
  });

  // The three names lie in the first, the second and the last group, so the failure is met both at
  // the start and after other groups have been encoded.
  it.each(["story1", "goods", "waters_opti"])("sends {} when %s is missing", async (missing) => {
    const files = allAssets();
    delete files[pathOf(missing)];
    const { sent, post } = setUp({ assets: new FakeAssets(files) });
    await post('{"event":"getGameImages"}');
    expect(sent).toEqual(["sendGameImages({});"]);
  });

  it("answers later requests with the same text without loading the images again", async () => {
    const assets = new FakeAssets(allAssets());
    const { sent, post } = setUp({ assets });
    await post('{"event":"getGameImages"}');
    await post('{"event":"getGameImages"}');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    // Seventeen loads for two requests: the second one was answered from the text kept by the
    // first.
    expect(assets.requested).toHaveLength(17);
  });

  it("tries again after a failed request", async () => {
    const files = allAssets();
    const comp = files[pathOf("comp")] as Uint8Array;
    delete files[pathOf("comp")];
    const assets = new FakeAssets(files);
    const { sent, post } = setUp({ assets });
    await post('{"event":"getGameImages"}');
    // The file comes back in the same `GameImages`, so success here shows that the failed build
    // was dropped and not kept as the answer.
    assets.files[pathOf("comp")] = comp;
    await post('{"event":"getGameImages"}');
    expect(sent[0]).toBe("sendGameImages({});");
    expect(Object.keys(receivedByPage(sent[1] ?? "")[0]?.[0] as object)).toEqual(NAMES);
  });

  it("loads three at a time, each group after the whole group before it, and keeps table order", async () => {
    const assets = new HeldAssets();
    const { sent, images } = setUp({ assets });
    const done = images.sendGameImages();
    await settle();
    expect(assets.requested).toEqual(NAMES.slice(0, 3).map(pathOf));
    // The group ends only when its slowest load has arrived, whatever the order.
    assets.release("story3");
    assets.release("story1");
    await settle();
    // Two of three have arrived, yet no fourth load has begun, because `Promise.all` waits for
    // "story2".
    expect(assets.requested).toHaveLength(3);
    assets.release("story2");
    await settle();
    expect(assets.requested).toEqual(NAMES.slice(0, 6).map(pathOf));
    // Groups 1 to 5 remain; the last slice holds only two names, since 17 is no multiple of three.
    // Releasing in reverse shows that the order of arrival does not reach the result.
    for (let group = 1; group * 3 < NAMES.length; group++) {
      for (const name of NAMES.slice(group * 3, group * 3 + 3).reverse()) assets.release(name);
      await settle();
    }
    await done;
    expect(assets.maxInFlight).toBe(3);
    expect(assets.requested).toEqual(NAMES.map(pathOf));
    expect(Object.keys(receivedByPage(sent[0] ?? "")[0]?.[0] as object)).toEqual(NAMES);
  });

  it("sends {} as soon as a load fails, and loads no further group", async () => {
    const assets = new HeldAssets();
    const { sent, images } = setUp({ assets });
    const done = images.sendGameImages();
    await settle();
    for (const name of ["story1", "story2", "story3"]) assets.release(name);
    await settle();
    assets.fail("comp");
    // "story4" and "goods" are still open here: one rejection ends the group's `Promise.all`
    // without waiting for the others.
    await done;
    expect(sent).toEqual(["sendGameImages({});"]);
    // Late arrivals must neither start the third group nor cause a second answer.
    assets.release("story4");
    assets.release("goods");
    await settle();
    expect(assets.requested).toEqual(NAMES.slice(0, 6).map(pathOf));
    expect(sent).toHaveLength(1);
  });
});

describe('"getGameImages" while the next group loads', () => {
  /** The image's bytes, with an encoder that notes how many loads had been asked for when it ran. */
  function watchedBytes(name: string, seen: Map<string, number>, assets: HeldAssets, fails = false): Uint8Array {
    const bytes = imageBytes(NAMES.indexOf(name));
    // An own `toBase64` on the array is what `encodeBase64` looks for first, so this function runs
    // at the very moment the image is encoded, whether or not the engine has an encoder.
    return Object.assign(bytes, {
      toBase64: () => {
        // Noted before the possible throw, so a failing image leaves its count as well.
        seen.set(name, assets.requested.length);
        if (fails) throw new Error("cannot encode");
        return b64(bytes);
      },
    });
  }

  it("asks for the next group before encoding the one that arrived, and the answer is unchanged", async () => {
    const assets = new HeldAssets();
    const { sent, images } = setUp({ assets });
    const done = images.sendGameImages();
    const seen = new Map<string, number>();
    for (let group = 0; group * 3 < NAMES.length; group++) {
      await settle();
      for (const name of NAMES.slice(group * 3, group * 3 + 3).reverse()) {
        assets.release(name, watchedBytes(name, seen, assets));
      }
    }
    await done;
    // Each group is encoded once the next one is on its way; the last has none after it.
    expect(NAMES.map((name) => seen.get(name))).toEqual(NAMES.map((_, i) => Math.min(3 * Math.floor(i / 3) + 6, 17)));
    expect(sent).toEqual([
      `sendGameImages({${NAMES.map((name, i) => `${name}: '${b64(imageBytes(i))}'`).join(", ")}});`,
    ]);
  });

  it("sends {} when an image cannot be encoded, and loads nothing after the group already asked for", async () => {
    const assets = new HeldAssets();
    const { sent, images } = setUp({ assets });
    const done = images.sendGameImages();
    await settle();
    const seen = new Map<string, number>();
    assets.release("story1", watchedBytes("story1", seen, assets, true));
    assets.release("story2");
    assets.release("story3");
    // The answer comes while the second group is still open, so a failed encoding does not wait
    // for it.
    await done;
    expect(sent).toEqual(["sendGameImages({});"]);
    // The group asked for meanwhile fails unheard, and starts no other.
    for (const name of ["story4", "comp", "goods"]) assets.fail(name);
    await settle();
    expect(assets.requested).toEqual(NAMES.slice(0, 6).map(pathOf));
    expect(sent).toHaveLength(1);
  });
});

describe("base64", () => {
  // The small lengths cover each padding form; those around 0x8000 sit on the edge of a chunk, and
  // the last spans four chunks. The chunked path runs only where the engine has no `toBase64`.
  it.each([0, 1, 2, 3, 4, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2])(
    "encodes %i bytes as standard base64",
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919) & 0xff);
      expect(encodeBase64(bytes)).toBe(b64(bytes));
    },
  );

  it("uses the engine's encoder where the bytes have one", () => {
    const bytes = Object.assign(new Uint8Array([1, 2, 3]), { toBase64: () => "native" });
    expect(encodeBase64(bytes)).toBe("native");
  });

  it.each([
    ["nothing", ""],
    ["one byte", "QQ=="],
    ["two bytes", "QUI="],
    ["three bytes", "QUJD"],
    ["the last two letters of the alphabet", "+/+/"],
    ["a long picture", b64(imageBytes(4))],
  ])("decodes %s", (_, text) => {
    expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(text, "base64"));
  });

  // The text is checked before it is decoded because `atob` alone is more lenient: it skips spaces
  // and line breaks and accepts missing padding. "QU=D" has its "=" within the last two characters
  // and is refused only because the text does not end in one.
  it.each([
    ["a length that is no multiple of four", "QUJ"],
    ["missing padding", "QQ"],
    ["padding inside", "QQ==QUJD"],
    ["a padding character before the last two", "Q==="],
    ["a data character after padding", "QU=D"],
    ["the URL-safe alphabet", "-_-_"],
    ["a line break", "QUJD\nQUJD"],
    ["a space", "QUJD QUJD"],
    ["a data: prefix", "data:image/png;base64,QUJD"],
    ["text outside ASCII", "QUJDé==="],
  ])("refuses %s", (_, text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe("base64 in slices", () => {
  /** Decodes with slices of eight characters, counting the turns given to the loop. */
  async function inSlices(text: string): Promise<{ bytes: Uint8Array; turns: number }> {
    let turns = 0;
    // Eight characters are a multiple of four, as the slicing requires, and decode to six bytes.
    // `void` discards the counter's value so that the callback resolves to nothing.
    const bytes = await decodeBase64InSlices(text, async () => void turns++, 8);
    return { bytes, turns };
  }

  // There is one turn fewer than there are slices. Forty bytes make 56 characters, so seven slices
  // and six turns; the last slice yields 4 bytes after 36 from the others.
  it.each([
    ["within one slice", "QUJD", 0],
    ["of exactly two slices", "QUJDQUJDQUJDQUJD", 1],
    ["with padding in its last slice", "QUJDQUJDQUJDQQ==", 1],
    ["of several slices and a short last one", b64(Uint8Array.from({ length: 40 }, (_, i) => i * 13)), 6],
  ])("decodes a text %s as the whole would, a slice a turn", async (_case, text, turns) => {
    const decoded = await inSlices(text);
    expect(Buffer.from(decoded.bytes)).toEqual(Buffer.from(text, "base64"));
    expect(decoded.turns).toBe(turns);
  });

  // In the first row "QUJDQQ==" is valid base64 taken alone, so only the explicit check on slices
  // before the last refuses it. The second row's "QQ==QUJD" is refused by `decodeBase64` itself.
  it.each([
    ["padding at the end of a slice that is not the last", "QUJDQQ==QUJDQUJD"],
    ["padding inside a slice", "QUJDQUJDQQ==QUJD"],
    ["a length that is no multiple of four", "QUJDQUJDQUJDQUJDQ"],
    ["a character outside the alphabet in a later slice", "QUJDQUJDQUJDQU-D"],
  ])("refuses %s", async (_case, text) => {
    await expect(inSlices(text)).rejects.toThrow();
  });
});

describe('"downloadImage"', () => {
  const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // Matches the fixed clock in `setUp`; a test with another clock must still floor to this
  // millisecond.
  const SAVED = `${DOWNLOAD_FOLDER}/myMap_1700000000123.png`;

  it('saves the picture as "myMap_" + whole milliseconds + ".png" and shares that one file over the screen', async () => {
    // The fraction .9 would give ...124 if it were rounded; the path keeps ...123 because it is
    // floored.
    const { download, fileSystem, share } = setUp({ now: () => 1_700_000_000_123.9 });
    await download(b64(PICTURE));
    expect(fileSystem.files.get(SAVED)).toEqual(PICTURE);
    expect(share.shares).toEqual([
      { files: [{ path: SAVED, mimeType: "image/png" }], origin: { left: 0, top: 0, width: 390, height: 844 } },
    ]);
  });

  it("decodes a long picture in slices, giving the loop a turn between them, and saves it whole", async () => {
    let turns = 0;
    const { download, fileSystem } = setUp({ nextSlice: async () => void turns++ });
    // The 1,048,576 bytes become 1,398,104 characters: one full slice and a second of 349,528.
    const picture = Uint8Array.from({ length: BASE64_SLICE_LENGTH }, (_, i) => (i * 7919) & 0xff);
    await download(b64(picture));
    expect(fileSystem.files.get(SAVED)).toEqual(picture);
    // 4/3 of a slice's length in bytes makes base64 of two slices.
    expect(turns).toBe(1);
  });

  it("does nothing without a picture, not even asking for the permission", async () => {
    const { post, permissions, savedFiles, share, sent } = setUp();
    await post('{"event":"downloadImage"}');
    await post('{"event":"downloadImage","base64Image":null}');
    // An empty `calls` list shows that both messages ended before `saveAndShareImage`, which would
    // have asked for the permission's status first.
    expect([permissions.calls, savedFiles(), share.shares, sent]).toEqual([[], [], [], []]);
  });

  // 32 and 33 are the two sides of the limit. An unknown level counts as an old one.
  it.each([
    [33, "photos"],
    [34, "photos"],
    [32, "storage"],
    [29, "storage"],
    [null, "storage"],
  ] as const)("at API level %s asks about the %s permission", async (apiLevel, permission) => {
    const { download, permissions, savedFiles } = setUp({ apiLevel });
    await download(b64(PICTURE));
    // A permission already granted is not requested again, so the status query stands alone.
    expect(permissions.calls).toEqual([`status:${permission}`]);
    expect(savedFiles()).toEqual([SAVED]);
  });

  // Only the exact answer "granted" lets the save go on; "limited" counts as a refusal.
  it.each([
    ["granted when asked", "granted", [SAVED], 1],
    ["refused when asked", "denied", [], 0],
    ["refused for good", "permanentlyDenied", [], 0],
    ["limited", "limited", [], 0],
  ] as const)("with the permission not yet granted and %s", async (_, answer, files, shares) => {
    const { download, permissions, savedFiles, share } = setUp({ apiLevel: 34 });
    permissions.statuses.photos = "denied";
    permissions.answers.photos = answer;
    await download(b64(PICTURE));
    expect(permissions.calls).toEqual(["status:photos", "request:photos"]);
    expect(savedFiles()).toEqual(files);
    expect(share.shares).toHaveLength(shares);
  });

  it("stops when the permission check fails", async () => {
    const { download, permissions, savedFiles, share } = setUp();
    permissions.failure = new Error("no permission service");
    await download(b64(PICTURE));
    expect([savedFiles(), share.shares]).toEqual([[], []]);
  });

  it.each([
    ["not base64", "not base64!"],
    ["URL-safe base64", "iVBO-_w="],
    ["base64 without its padding", "AQIDAQ"],
    ["no bytes at all", ""],
  ])("writes no file for %s", async (_, text) => {
    const { download, savedFiles, share } = setUp();
    await download(text);
    expect([savedFiles(), share.shares]).toEqual([[], []]);
  });

  // Both saves get the same path from the standing clock, so the second write overwrites the
  // first. The share still happens once per save.
  it("replaces the first file with the second when both come within one millisecond", async () => {
    const { download, fileSystem, savedFiles, share } = setUp();
    await download(b64(PICTURE));
    await download(b64(Uint8Array.from([9, 9, 9])));
    expect(savedFiles()).toEqual([SAVED]);
    expect(fileSystem.files.get(SAVED)).toEqual(Uint8Array.from([9, 9, 9]));
    expect(share.shares).toHaveLength(2);
  });

  it("keeps the file but shares nothing when the game screen went away while saving", async () => {
    const { download, fileSystem, savedFiles, share, screen } = setUp();
    let release = () => {};
    // Holds the file operation open, and `release` becomes the function that lets it go on. The
    // screen can thus go away between the start of the write and the check of `mounted` that
    // follows it.
    fileSystem.gate = () => new Promise<void>((resolve) => (release = resolve));
    const saving = download(b64(PICTURE));
    await settle();
    screen.mounted = false;
    release();
    await saving;
    expect(savedFiles()).toEqual([SAVED]);
    expect(share.shares).toEqual([]);
  });

  describe("older saved maps", () => {
    const NOW = 1_700_000_000_123;
    const mapAt = (millis: number) => `${DOWNLOAD_FOLDER}/myMap_${millis}.png`;
    /** `count` maps saved before now, newest first, one second apart. */
    const earlierMaps = (count: number) => Array.from({ length: count }, (_, i) => NOW - 1000 * (i + 1));

    it.each([
      ["none before: the new one stays", 0],
      ["nine before: all ten stay", 9],
      ["ten before: the oldest goes", 10],
      ["fourteen before: the five oldest go", 14],
    ])("%s, and the new one is shared", async (_name, before) => {
      const s = setUp({ now: () => NOW });
      const earlier = earlierMaps(before);
      // Put straight into the map, so no fault or gate of the fake file system touches the
      // preparation.
      for (const millis of earlier) s.fileSystem.files.set(mapAt(millis), PICTURE);
      await s.download(b64(PICTURE));
      // The new map counts among the ten: with fourteen before there are fifteen, and five go.
      // Both sides are sorted because the listing order does not matter here.
      expect(s.savedFiles().sort()).toEqual([NOW, ...earlier].slice(0, 10).map(mapAt).sort());
      expect(s.share.shares.map((shared) => shared.files)).toEqual([[{ path: mapAt(NOW), mimeType: "image/png" }]]);
    });

    it("orders by the milliseconds as numbers, and leaves every other file of the folder alone", async () => {
      const s = setUp({ now: () => NOW });
      // Each name misses the pattern in one way: another name, no digits, text after ".png", a
      // capital letter, another extension.
      const others = ["holiday.png", "myMap_.png", "myMap_12.png.part", "MyMap_1.png", "myMap_1.jpg"];
      for (const name of others) s.fileSystem.files.set(`${DOWNLOAD_FOLDER}/${name}`, PICTURE);
      // The oldest has fewer digits, so it would sort last as text.
      const earlier = [...earlierMaps(9), 99_999];
      for (const millis of earlier) s.fileSystem.files.set(mapAt(millis), PICTURE);
      await s.download(b64(PICTURE));
      expect(s.savedFiles().sort()).toEqual(
        [...others.map((name) => `${DOWNLOAD_FOLDER}/${name}`), ...[NOW, ...earlierMaps(9)].map(mapAt)].sort(),
      );
    });

    // The clean-up stands in a `finally`, so it runs after a failed share and after the early
    // return for a missing screen.
    it.each([
      [
        "the share sheet fails",
        (s: ReturnType<typeof setUp>): void => {
          s.share.failure = new Error("no sheet");
        },
      ],
      [
        "the game screen has gone",
        (s: ReturnType<typeof setUp>): void => {
          s.screen.mounted = false;
        },
      ],
      [
        "one of them cannot be deleted",
        (s: ReturnType<typeof setUp>): void => {
          s.fileSystem.fault = (operation, path) =>
            operation === "delete" && path === mapAt(NOW - 12_000) ? new Error("busy") : null;
        },
      ],
    ] as const)("are deleted also when %s", async (name, breakIt) => {
      const s = setUp({ now: () => NOW });
      const earlier = earlierMaps(12);
      for (const millis of earlier) s.fileSystem.files.set(mapAt(millis), PICTURE);
      breakIt(s);
      await s.download(b64(PICTURE));
      const stuck = name === "one of them cannot be deleted" ? [mapAt(NOW - 12_000)] : [];
      // Twelve earlier maps and the new one make thirteen, so those 10, 11 and 12 seconds old are
      // due to go. The last of them remains when its deletion fails.
      expect(s.savedFiles().sort()).toEqual([...[NOW, ...earlier.slice(0, 9)].map(mapAt), ...stuck].sort());
      expect(s.sent).toEqual([]);
    });
  });

  // A failed write ends the save before the share is reached, hence no file and no share. A
  // failing share sheet has already been called once, and the written file stays.
  it.each([
    ["the write fails", (s: ReturnType<typeof setUp>) => (s.fileSystem.fault = () => new Error("disk full")), [], 0],
    [
      "the download folder is missing",
      (s: ReturnType<typeof setUp>) => s.fileSystem.folders.delete(DOWNLOAD_FOLDER),
      [],
      0,
    ],
    ["the share sheet fails", (s: ReturnType<typeof setUp>) => (s.share.failure = new Error("no sheet")), [SAVED], 1],
  ] as const)("ends quietly when %s, keeping what was written", async (_, breakIt, files, shares) => {
    const s = setUp();
    breakIt(s);
    await s.download(b64(PICTURE));
    expect(s.savedFiles()).toEqual(files);
    expect(s.share.shares).toHaveLength(shares);
    expect(s.sent).toEqual([]);
  });
});
