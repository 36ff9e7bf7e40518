// The part of the language-tags package that scripts/languageTags.ts uses; the package ships no types.
declare module "language-tags" {
  interface Subtag {
    preferred(): Subtag | null;
    format(): string;
  }
  interface LanguageTags {
    language(subtag: string): Subtag | null;
    date(): string;
  }
  const tags: LanguageTags;
  export default tags;
}
