/** "/" + an asset path: the shipped assets are served at the site root. */
export function assetUrl(path: string): string {
  return `/${path.replace(/^\/+/, "")}`;
}

/** The WebP beside a shipped PNG (same name), made by the artwork scripts for the large first-screen images. */
export function webpUrl(pngPath: string): string {
  return assetUrl(pngPath).replace(/\.png$/, ".webp");
}
