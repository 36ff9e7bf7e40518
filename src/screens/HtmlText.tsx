import DOMPurify, { type Config } from "dompurify";
import { type ComponentChild, h, type JSX } from "preact";
import { useMemo } from "preact/hooks";
import { errorMessage } from "../core/errorMessage";
import { openExternalLink } from "../core/openExternalLink";
import type { ScreenShell } from "./screenShell";

/** Exactly what the shell's texts need: paragraphs, emphasis, line breaks and links out. */
const ALLOWED_TAGS = ["p", "b", "strong", "i", "em", "br", "a"] as const;
type AllowedTag = (typeof ALLOWED_TAGS)[number];

const PURIFY_CONFIG = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: ["href"],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
} satisfies Config;

class SanitizerUnavailableError extends Error {
  constructor() {
    super("The HTML sanitiser needs a DOM and has none here");
    this.name = "SanitizerUnavailableError";
  }
}

// Without a DOM, DOMPurify hands its input back untouched; refuse instead of showing it.
function purifier(): typeof DOMPurify {
  if (!DOMPurify.isSupported) throw new SanitizerUnavailableError();
  return DOMPurify;
}

/** `html` with every tag, attribute and address outside the allowed set removed. */
export function sanitizeHtml(html: string): string {
  return purifier().sanitize(html, PURIFY_CONFIG);
}

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  // A link token in an inserted text would become a link when the tokens are expanded after it.
  "{": "&#123;",
};

/** `text` written as HTML that shows exactly that text, for putting a plain value into an HTML text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'{]/g, (c) => ESCAPES[c] ?? c);
}

/** Styles by tag; "body" styles the whole text. */
export type HtmlStyles = Readonly<Partial<Record<AllowedTag | "body", JSX.CSSProperties>>>;

export interface HtmlTextProps {
  readonly html: string;
  readonly styles?: HtmlStyles;
  /** A tapped anchor's href as written, "" when it has none. */
  readonly onLinkTap: (href: string) => void;
}

/** A sanitised HTML text, drawn as Preact elements so that taps on anchors reach `onLinkTap`. */
export function HtmlText({ html, styles = {}, onLinkTap }: HtmlTextProps) {
  const fragment = useMemo(() => purifier().sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true }), [html]);
  return (
    <div class="html-text" style={styles.body}>
      {fragment && children(fragment, styles, onLinkTap)}
    </div>
  );
}

function children(parent: Node, styles: HtmlStyles, onLinkTap: (href: string) => void): ComponentChild[] {
  return Array.from(parent.childNodes, (node) => draw(node, styles, onLinkTap));
}

function draw(node: Node, styles: HtmlStyles, onLinkTap: (href: string) => void): ComponentChild {
  if (node.nodeType === 3) return node.nodeValue;
  if (node.nodeType !== 1) return null;
  const element = node as Element;
  const tag = element.localName as AllowedTag;
  // The sanitiser has already removed everything else; this keeps the drawing honest on its own.
  if (!ALLOWED_TAGS.includes(tag)) return children(element, styles, onLinkTap);
  const props: Record<string, unknown> = { class: `html-${tag}`, style: styles[tag] };
  if (tag === "a") {
    const href = element.getAttribute("href");
    if (href !== null) props.href = href;
    props.onClick = (event: MouseEvent) => {
      event.preventDefault();
      onLinkTap(href ?? "");
    };
  }
  return h(tag, props, ...children(element, styles, onLinkTap));
}

/** Opens tapped links outside the app; one that cannot be opened is logged and the page stays as it is. */
export function openLinksOutside(app: Pick<ScreenShell, "platform" | "log">): (href: string) => void {
  return (href) => {
    openExternalLink(app.platform.urlLauncher, href).catch((error: unknown) =>
      app.log.log("ERROR", errorMessage(error)),
    );
  };
}
