import { describe, expect, it } from "vitest";
import { fileInside } from "./staticServer";

describe("fileInside", () => {
  it.each([
    ["/", "/srv/site/index.html"],
    ["/a/b.js", "/srv/site/a/b.js"],
    ["/a/", "/srv/site/a/index.html"],
    ["/a/%2e%2e/b.js", "/srv/site/b.js"],
    ["/../secret", null],
    ["/%2e%2e/%2e%2e/etc/passwd", null],
    ["/..%2f..%2fetc/passwd", null],
    ["/%E0%A4%A", null],
  ])("maps %s to %s", (path, file) => {
    expect(fileInside("/srv/site", path)).toBe(file);
  });
});
