// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_URL_LIFETIME_MS, WebShareSheet } from "./share";

/**
 * The tests expect the last path segment as the name of the shared or downloaded file.
 */
const PATH = "/storage/emulated/0/Download/myMap_1700000000123.png";
const BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const ORIGIN = { left: 0, top: 0, width: 390, height: 844 };

type ShareNav = Pick<Navigator, "share" | "canShare">;

/**
 * Takes a partial navigator so that a test can leave out the share methods altogether, as in a
 * browser without them.
 */
function setUp(nav: Partial<ShareNav>) {
  const reads: string[] = [];
  const downloads: { href: string; name: string; file: Blob | undefined }[] = [];
  const objects = new Map<string, Blob>();
  const revoked: string[] = [];
  const urls = {
    createObjectURL: (blob: Blob) => {
      // Numbered by the blobs stored so far, so a test's first address is "blob:test/0".
      const url = `blob:test/${objects.size}`;
      objects.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
  // Records a download at the moment its link is clicked, since the link is gone from the page
  // afterwards. The click must bubble up to the document to be seen here, and preventing the
  // default keeps the test page from following the link.
  const onClick = (event: Event) => {
    const link = event.target as HTMLAnchorElement;
    downloads.push({ href: link.getAttribute("href") ?? "", name: link.download, file: objects.get(link.href) });
    event.preventDefault();
  };
  document.addEventListener("click", onClick);
  const sheet = new WebShareSheet(
    async (path) => {
      reads.push(path);
      return new Blob([BYTES]);
    },
    nav as ShareNav,
    document,
    urls,
  );
  const share = () => sheet.shareFiles([{ path: PATH, mimeType: "image/png" }], ORIGIN);
  // Call `stop` when the sharing is done: the document is shared by the tests, so a listener left
  // behind would also record later clicks.
  return { share, reads, downloads, revoked, stop: () => document.removeEventListener("click", onClick) };
}

async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

beforeEach(() => {
  // Fake timers let the test step to the exact millisecond at which the download address is freed.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("WebShareSheet", () => {
  it("hands the saved file, named and typed, to the browser's share sheet when it takes files", async () => {
    const shared: ShareData[] = [];
    const s = setUp({ canShare: () => true, share: async (data) => void shared.push(data ?? {}) });
    await s.share();
    s.stop();
    expect(s.reads).toEqual([PATH]);
    const file = shared[0]?.files?.[0];
    // Checks the content as well as name and type, so an empty file with the right name would
    // fail.
    expect([file?.name, file?.type, await bytesOf(file)]).toEqual(["myMap_1700000000123.png", "image/png", [...BYTES]]);
    expect(s.downloads).toEqual([]);
  });

  it.each<[string, Partial<ShareNav>]>([
    ["has no Web Share API", {}],
    ["cannot share files", { canShare: () => false, share: async () => {} }],
    [
      "refuses the share without a recent tap",
      { canShare: () => true, share: () => Promise.reject(new DOMException("no activation", "NotAllowedError")) },
    ],
    ["fails to share", { canShare: () => true, share: () => Promise.reject(new TypeError("bad data")) }],
  ])("downloads the file when the browser %s, and frees its address later", async (_, nav) => {
    // Every row must end in the same download, whether the share methods are missing, decline
    // files or reject.
    const s = setUp(nav);
    await s.share();
    s.stop();
    expect(s.downloads.map(({ href, name }) => [href, name])).toEqual([["blob:test/0", "myMap_1700000000123.png"]]);
    expect(await bytesOf(s.downloads[0]?.file)).toEqual([...BYTES]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // One millisecond before the lifetime ends the address must still work; the next millisecond
    // frees it.
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(s.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.revoked).toEqual(["blob:test/0"]);
  });

  it("stops when the player closes the sheet", async () => {
    // AbortError is the rejection for a dismissed sheet. Unlike the NotAllowedError and TypeError
    // rows above, it must not lead to a download.
    const s = setUp({ canShare: () => true, share: () => Promise.reject(new DOMException("closed", "AbortError")) });
    await s.share();
    s.stop();
    expect(s.downloads).toEqual([]);
  });

  it("fails when the saved file cannot be read", async () => {
    const sheet = new WebShareSheet(
      () => Promise.reject(new Error("gone")),
      { canShare: () => true, share: async () => {} },
      document,
    );
    // The read error reaches the caller even though this navigator would accept the file.
    await expect(sheet.shareFiles([{ path: PATH, mimeType: "image/png" }], ORIGIN)).rejects.toThrow("gone");
  });
});
