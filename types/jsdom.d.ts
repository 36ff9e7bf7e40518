// The part of jsdom that the page checker's report tests use (its XML parser); the package ships no types.
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string);
    readonly window: { readonly DOMParser: typeof DOMParser };
  }
}
