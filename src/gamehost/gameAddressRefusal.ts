/**
 * Why the game address must not be opened in the web view, or null when it may be. The game page
 * gets its own origin's rights: on the shell's origin (which a relative address also resolves to
 * in a browser) it could read the shell's storage and its protected device secret, and a page of
 * any scheme but http or https may inherit the shell's origin or have none a game can use.
 */
export function gameAddressRefusal(gameUrl: string, shellOrigin: string | null): string | null {
  let address: URL;
  try {
    address = new URL(gameUrl);
  } catch {
    return "it is not an absolute address, so it would open on the shell's own origin";
  }
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    return `its scheme "${address.protocol}" is not http or https`;
  }
  if (shellOrigin !== null && address.origin === shellOrigin) {
    return "it has the shell's own origin, whose storage and secrets the page could read";
  }
  return null;
}
