/** "/" + an asset path: the shipped assets are served at the site root. */
export function assetUrl(path: string): string {
  return `/${path.replace(/^\/+/, "")}`;
}
