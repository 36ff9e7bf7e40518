import type { JSX } from "preact";
import { assetUrl, webpUrl } from "../core/assetUrl";

/**
 * A CSS background-image value for a PNG that has a WebP beside it: the WebP where the browser takes
 * it, the PNG where it does not, and the PNG alone where `image-set()` with types cannot be read.
 */
export function backgroundImage(pngPath: string, readable: (value: string) => boolean = styleReads): string {
  const png = `url("${assetUrl(pngPath)}")`;
  const set = `image-set(url("${webpUrl(pngPath)}") type("image/webp"), ${png} type("image/png"))`;
  return readable(set) ? set : png;
}

const readability = new Map<string, boolean>();

/** Whether an element's style keeps the value: one it cannot read is dropped, leaving no image at all. */
function styleReads(value: string): boolean {
  // The answer is the same for every path: ask once.
  const form = value.replace(/url\("[^"]*"\)/g, 'url("x")');
  let known = readability.get(form);
  if (known === undefined) {
    const probe = document.createElement("div").style;
    probe.backgroundImage = value;
    known = probe.backgroundImage !== "";
    readability.set(form, known);
  }
  return known;
}

export type PictureProps = Omit<JSX.ImgHTMLAttributes<HTMLImageElement>, "src" | "srcset" | "alt"> & {
  readonly png: string;
  /** The text for readers that cannot see the image; "" for one that only decorates. */
  readonly alt: string;
};

/**
 * An image of a PNG that has a WebP beside it: browsers that take WebP load that, others the PNG.
 * The picture element lays out as if the image stood alone (see shell.css).
 */
export function Picture({ png, alt, ...image }: PictureProps) {
  return (
    <picture>
      <source srcset={webpUrl(png)} type="image/webp" />
      <img {...image} src={assetUrl(png)} alt={alt} />
    </picture>
  );
}
