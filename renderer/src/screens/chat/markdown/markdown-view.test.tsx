/*
 * Renders whole messages through MarkdownView and checks the elements, class names and link
 * behaviour that come out. Every case goes through one helper, which hands back the body's root
 * element and the spy that receives opened links. Class names are compared with the same CSS
 * modules the components import, so the cases pin which style an element gets, not what the style
 * looks like. Streaming is left at its default of false, so each body is drawn from its complete
 * text with no pacing.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarkdownView } from "./markdown-view";
import styles from "./markdown.module.css";
import blockStyles from "./code-block.module.css";

// `screen` searches the whole document and `getByRole` throws on more than one match, so a view
// left mounted would break the image cases that look up a single link.
afterEach(cleanup);

/**
 * The default spy is made anew on each call, so calls recorded in one case do not reach the next.
 */
function show(content: string, openLink = vi.fn()) {
  const view = render(<MarkdownView content={content} openLink={openLink} />);
  return { root: view.container.firstElementChild as HTMLElement, openLink };
}

describe("MarkdownView", () => {
  it.each([
    ["# One", "h1", styles.h1],
    ["## Two", "h2", styles.h2],
    ["### Three", "h3", styles.h3],
    ["Some text", "p", styles.paragraph],
    ["- a\n- b", "ul", styles.list],
    ["- [x] done\n- [ ] open", "ul", styles.taskList],
    ["1. a\n2. b", "ol", styles.orderedList],
    ["- a", "li", styles.item],
    ["- [x] done", "li", styles.taskItem],
    ["> quoted", "blockquote", styles.quote],
    ["**bold**", "strong", styles.strong],
    ["*it*", "em", styles.emphasis],
    ["~~gone~~", "del", styles.struck],
    ["a\n\n---\n\nb", "hr", styles.rule],
    ["| a |\n|---|\n| 1 |", "table", styles.table],
    ["| a |\n|---|\n| 1 |", "thead", styles.tableHead],
    ["| a |\n|---|\n| 1 |", "th", styles.headerCell],
    ["| a |\n|---|\n| 1 |", "td", styles.bodyCell],
    ["use `npm ci` here", "code", styles.inlineCode],
    ["see [docs](https://example.com/docs)", "a", styles.link],
  ])("gives %j its own %s treatment", (source, tag, className) => {
    const element = show(source).root.querySelector(tag);
    expect(element).not.toBeNull();
    // Compares the whole attribute, so an extra class fails as well as a missing one.
    expect(element!.className).toBe(className);
  });

  it.each([
    ["```ts\nconst a = 1;\n```", "ts"],
    ["```c++\nint a;\n```", "c"],
    ["```\nplain\n```", "text"],
    ["    indented()\n", "text"],
  ])("frames the fenced block %j as a code block headed %j, with no frame of its own around it", (source, label) => {
    const { root } = show(source);
    const frame = root.querySelector(`.${blockStyles.frame}`);
    expect(frame?.querySelector(`.${blockStyles.language}`)?.textContent).toBe(label);
    // Top-level blocks stand in groups, which draw nothing.
    expect(frame?.parentElement?.className).toBe(styles.group);
    // With the check above this fixes the nesting as frame, group, root: a `pre` left around the
    // frame would take the group's place and fail.
    expect(frame?.parentElement?.parentElement).toBe(root);
  });

  it("begins a group of top-level blocks only with one that has no top margin", () => {
    // Twenty blocks: the first group would end at 16, but the heading, list and rule at 16 to 18
    // cannot begin a group, so it stretches to 19 and "after" opens the second. `children` leaves
    // out the line-break text nodes between blocks.
    const blocks = [...Array.from({ length: 16 }, (_, index) => `p${index}`), "## Heading", "- list", "***", "after"];
    const { root } = show(blocks.join("\n\n"));
    const groups = [...root.children];
    expect(groups.map((group) => group.className)).toEqual([styles.group, styles.group]);
    expect(groups.map((group) => group.children.length)).toEqual([19, 1]);
    expect(groups[1]!.firstElementChild!.tagName).toBe("P");
  });

  it("puts a table inside a sideways-scrolling frame and keeps each column's alignment", () => {
    const { root } = show("| left | mid | right |\n|:--|:-:|--:|\n| 1 | 2 | 3 |");
    expect(root.querySelector("table")!.parentElement!.className).toBe(styles.tableFrame);
    const align = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].map((cell) => cell.style.textAlign);
    expect(align("th")).toEqual(["left", "center", "right"]);
    expect(align("td")).toEqual(["left", "center", "right"]);
  });

  it("shows task boxes ticked as written and unchangeable, and no other input", () => {
    const { root } = show("- [x] done\n- [ ] open");
    const boxes = [...root.querySelectorAll<HTMLInputElement>("input")];
    expect(boxes.map((box) => [box.type, box.checked, box.disabled])).toEqual([
      ["checkbox", true, true],
      ["checkbox", false, true],
    ]);
    fireEvent.click(boxes[1]!);
    expect(boxes[1]!.checked).toBe(false);
  });

  it.each([
    ["<b>bold</b> and <script>alert(1)</script>", "<b>bold</b>"],
    ['<img src="x" onerror="alert(1)">', '<img src="x" onerror="alert(1)">'],
    ["<div>\n\nblock\n\n</div>", "<div>"],
  ])("shows raw HTML %j as text, never as elements", (source, shown) => {
    const { root } = show(source);
    expect(root.textContent).toContain(shown);
    // `querySelector` looks only at descendants, so the root's own div does not count; group divs
    // are excluded, which leaves only a div made from the message.
    expect(root.querySelector(`b, script, div:not(.${styles.group}), img`)).toBeNull();
  });

  it("opens a link through openLink and never navigates the window", () => {
    const { root, openLink } = show("see [docs](https://example.com/docs)");
    const link = root.querySelector("a")!;
    expect(link.target).toBe("_blank");
    expect(link.rel).toBe("noopener noreferrer");
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable for
    // that flag to change, and must bubble to reach React's listener on the container.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openLink).toHaveBeenCalledWith("https://example.com/docs");
  });

  it("drops script addresses from links", () => {
    const { root, openLink } = show("[x](javascript:alert(1))");
    // The anchor itself has to remain, since firing on null would throw; only its address is lost.
    fireEvent.click(root.querySelector("a")!);
    expect(openLink).not.toHaveBeenCalled();
  });
});

describe("MarkdownImage", () => {
  it("shows an image lazily inside a link to itself", () => {
    const { root, openLink } = show("![chart](data:image/png;base64,AAAA)");
    const image = root.querySelector("img")!;
    expect([image.getAttribute("loading"), image.alt, image.className]).toEqual(["lazy", "chart", styles.image]);
    // The click lands on the image and bubbles to the link around it.
    fireEvent.click(image);
    expect(openLink).toHaveBeenCalledWith("data:image/png;base64,AAAA");
  });

  it.each([
    ["![a broken chart](https://example.com/chart.png)", "a broken chart"],
    ["![](https://example.com/chart.png)", "https://example.com/chart.png"],
  ])("turns %j into a link reading %j when it fails to load", (source, text) => {
    const { root } = show(source);
    // The error makes the component remember this address as failed and draw the link instead. An
    // empty alt is falsy, so the second case reads as the address.
    fireEvent.error(root.querySelector("img")!);
    expect(root.querySelector("img")).toBeNull();
    expect(screen.getByRole("link").textContent).toBe(text);
    expect(screen.getByRole("link").className).toBe(styles.link);
  });

  it("shows nothing without an address", () => {
    expect(show("![nothing]()").root.querySelector("img, a")).toBeNull();
  });
});
