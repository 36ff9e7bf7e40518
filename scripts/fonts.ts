// Writes src/styles/fonts.css: the two shipped font families under the names the
// configuration uses, from the @fontsource packages (woff2 only, all subsets, with
// their unicode ranges so a page loads only the subsets its text needs).
// Run: node --import tsx scripts/fonts.ts
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const families = [
  { pkg: "roboto-condensed", from: "Roboto Condensed", to: "RobotoCondensed", weights: ["400", "700"] },
  { pkg: "noto-sans", from: "Noto Sans", to: "NotoSansRegular", weights: ["400", "700"] },
];

let css = "/* Written by scripts/fonts.ts; do not edit. */\n";
for (const family of families) {
  for (const weight of family.weights) {
    const source = readFileSync(resolve(root, `node_modules/@fontsource/${family.pkg}/${weight}.css`), "utf8");
    css += source
      .replaceAll(`font-family: '${family.from}';`, `font-family: "${family.to}";`)
      .replace(
        /url\(\.\/files\/([^)]+\.woff2)\) format\('woff2'\), url\([^)]+\) format\('woff'\)/g,
        (_m, file) => `url("../../node_modules/@fontsource/${family.pkg}/files/${file}") format("woff2")`,
      )
      .replace(/\/\*[^*]*\*\/\n/g, "");
  }
}
writeFileSync(resolve(root, "src/styles/fonts.css"), css);
