// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { HtmlText, sanitizeHtml } from "./HtmlText";

afterEach(cleanup);

describe("sanitizeHtml", () => {
  // Each row holds a name, the input and the exact output. A forbidden address costs the anchor
  // only its href, so the element and its text stay, while a forbidden tag such as img disappears
  // as a whole. Script and style take their content with them; div and span leave their text
  // behind.
  it.each([
    ["a script with its content", "<p>a</p><script>alert(1)</script>", "<p>a</p>"],
    ["an event handler", '<img src="x" onerror="alert(1)"><b onclick="alert(1)">b</b>', "<b>b</b>"],
    ["a javascript: address", '<a href="javascript:alert(1)">go</a>', "<a>go</a>"],
    ["a javascript: address in disguise", '<a href=" JaVaScRiPt:alert(1)">go</a>', "<a>go</a>"],
    ["a data: address", '<a href="data:text/html,<script>alert(1)</script>">go</a>', "<a>go</a>"],
    ["a relative address", '<a href="/inside">go</a>', "<a>go</a>"],
    [
      "other attributes",
      '<a href="https://x/" target="_top" style="color:red" data-x="1" title="t">go</a>',
      '<a href="https://x/">go</a>',
    ],
    [
      "other tags, keeping their text",
      '<div><span style="x">in</span></div><iframe src="https://x/"></iframe><style>p{}</style>',
      "in",
    ],
    ["an svg with a handler", '<svg><g onload="alert(1)"></g></svg>ok', "ok"],
  ])("removes %s", (_case, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it("keeps the tags and addresses the texts need", () => {
    const html =
      "<p>1 <b>b</b> <strong>s</strong> <i>i</i> <em>e</em><br>" +
      '<a href="https://x/a?b=1&amp;c=2">h</a> <a href="http://x/">p</a> <a href="mailto:help@x.example">m</a></p>';
    // The sanitiser parses the text and writes it out again, so the input must already be in
    // serialised form, with `&amp;` in the address, to come back unchanged.
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe("HtmlText", () => {
  it("draws the allowed tags with their styles and hands tapped hrefs over as written", () => {
    const taps: string[] = [];
    const { container } = render(
      <HtmlText
        html={'<p>Read <a href="https://x/terms">the terms</a> and <a href="">nothing</a><br><b>now</b></p>'}
        styles={{ body: { fontSize: "35px", textAlign: "center" }, a: { color: "rgb(255, 222, 82)" } }}
        onLinkTap={(href) => taps.push(href)}
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.fontSize).toBe("35px");
    expect(root.style.textAlign).toBe("center");
    // The comparison includes the attribute order: draw sets class and style first and adds href
    // afterwards. An empty href is kept, because draw leaves the attribute out only when it is
    // null. Tags without an entry in `styles` get no style attribute.
    expect(root.innerHTML).toBe(
      '<p class="html-p">Read <a class="html-a" style="color: rgb(255, 222, 82);" href="https://x/terms">the terms</a>' +
        ' and <a class="html-a" style="color: rgb(255, 222, 82);" href="">nothing</a><br class="html-br"><b class="html-b">now</b></p>',
    );
    const [terms, empty] = Array.from(container.querySelectorAll("a"));
    // The shell opens the link itself; the browser must not follow it inside the app.
    const navigationPrevented = !fireEvent.click(terms as HTMLAnchorElement);
    fireEvent.click(empty as HTMLAnchorElement);
    // The anchor with the empty href still reports its tap, as "".
    expect(taps).toEqual(["https://x/terms", ""]);
    expect(navigationPrevented).toBe(true);
  });

  it("draws nothing that the sanitiser removes", () => {
    const { container } = render(
      <HtmlText
        html={
          '<p>ok</p><script>window.ran = true</script><img src="x" onerror="window.ran = true"><a href="javascript:window.ran = true">x</a>'
        }
        onLinkTap={() => {}}
      />,
    );
    expect(container.querySelector("script, img, [onerror]")).toBeNull();
    // The anchor itself survives without its address, so this asks for the missing attribute and
    // not for a missing element.
    expect(container.querySelector("a")?.hasAttribute("href")).toBe(false);
    // "ok" comes from the paragraph and "x" from the anchor; the script's text is gone together
    // with its tag.
    expect(container.textContent).toBe("okx");
  });
});
