import { act, cleanup, render, type RenderResult } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import blockStyles from "./code-block.module.css";
import { MarkdownView } from "./markdown-view";
import { PacedText, TAIL_INTERVAL_MS } from "./paced-updates";

// Every source the renderer is asked to parse, in order.
const parsed = vi.hoisted(() => [] as string[]);
vi.mock("react-markdown", async (importOriginal) => {
  const actual = await importOriginal<typeof import("react-markdown")>();
  const Counted = (props: Parameters<typeof actual.default>[0]) => {
    parsed.push(props.children ?? "");
    return actual.default(props);
  };
  return { ...actual, default: Counted };
});
// Highlighting lands later and on its own schedule; these tests compare structure only.
vi.mock("./highlighter", () => ({ highlightCode: async () => undefined, highlightLoaded: () => undefined }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  parsed.length = 0;
});

// Streams `content` in and lets the tail's next turn show it.
function streamTo(view: RenderResult, content: string): void {
  view.rerender(<MarkdownView content={content} openLink={openLink} streaming />);
  act(() => vi.advanceTimersByTime(TAIL_INTERVAL_MS));
}

function startStream(content = ""): RenderResult {
  const view = render(<MarkdownView content="" openLink={openLink} streaming />);
  if (content) streamTo(view, content);
  return view;
}

const openLink = () => undefined;

function oneShot(content: string): string {
  const view = render(<MarkdownView content={content} openLink={openLink} />);
  const html = view.container.innerHTML;
  view.unmount();
  return html;
}

// What a message body holds: while streaming, the body's own element is marked as such as well.
const bodyOf = (view: RenderResult) => view.container.firstElementChild!.innerHTML;
const oneShotBody = (content: string) => new DOMParser().parseFromString(oneShot(content), "text/html").body.firstElementChild!.innerHTML;

// Cuts a text into chunks of varied small sizes, as a stream delivers it.
function chunked(text: string): string[] {
  const sizes = [1, 3, 2, 7, 1, 5, 11, 4];
  const chunks: string[] = [];
  for (let at = 0, turn = 0; at < text.length; turn++) {
    const size = sizes[turn % sizes.length]!;
    chunks.push(text.slice(at, at + size));
    at += size;
  }
  return chunks;
}

const hasOpenFence = (text: string) => (text.match(/^ {0,3}(```|~~~)/gm)?.length ?? 0) % 2 === 1;

const SOURCES: [string, string][] = [
  ["headings, paragraphs and a loose list", "# Title\n\nIntro *text* with `code`.\n\n- one\n- two\n\n  continued\n- three\n\nAfter the list.\n"],
  ["numbered lists across blank lines", "3. a\n\n4. b\n\nText\n\n1. again\n2. more\n"],
  ["fenced code with blank lines", "Before\n```ts\nconst a = 1;\n\nconst b = 2;\n```\nAfter\n\n~~~\nraw ```\n~~~\n\nEnd."],
  ["setext headings and rules", "Title\n=====\n\nSub\n---\n\n***\n\ntext\nmore text\n"],
  ["tables", "| a | b |\n|:-|-:|\n| 1 | 2 |\n\npara\n| x |\n|---|\n| y |\n\nafter\n"],
  ["block quotes and lazy lines", "> a\n> b\n\n> c\n\n> d\nlazy\n\nplain\n"],
  ["link and footnote definitions", "See [the docs][d] and note[^1].\n\nMore text.\n\n[d]: https://example.com\n\n[^1]: A note.\n"],
  ["raw HTML blocks", "<!--\n\ncomment\n\n-->\n\n<div>\n\n*x*\n\n</div>\n\ntext <b>b</b>\n"],
  ["indented code", "para\n\n    code\n\n    more\n\nend\n"],
  ["a fence inside a list", "- item\n\n  ```js\n  x()\n  ```\n- next\n\ndone\n"],
  ["task lists, strikethrough and autolinks", "- [x] done\n- [ ] todo\n\n~~old~~ www.example.com\n\n1) a\n2) b\n"],
  ["no final line break", "# A\nB\n\nC"],
  ["more blocks than one group of final blocks holds", Array.from({ length: 70 }, (_, index) => (index % 10 === 9 ? `## H${index}\n` : `p${index}\n\n`)).join("")],
];

describe("streaming MarkdownView", () => {
  it.each(SOURCES)("shows %s as a whole render does, at every chunk", (_name, source) => {
    const view = startStream();
    let content = "";
    for (const chunk of chunked(source)) {
      content += chunk;
      streamTo(view, content);
      if (!hasOpenFence(content)) expect(bodyOf(view), JSON.stringify(content)).toBe(oneShotBody(content));
    }
    expect(bodyOf(view)).toBe(oneShotBody(source));
  });

  it("shows a fence that has not closed as plain text in the code frame", () => {
    const view = startStream("Intro\n\n```ts\nconst a = 1;\nconst b");
    const frame = view.container.querySelector(`.${blockStyles.frame}`)!;
    expect(frame.querySelector(`.${blockStyles.language}`)!.textContent).toBe("ts");
    expect(frame.querySelector("code")!.textContent).toBe("const a = 1;\nconst b");
    expect(frame.querySelector("button")).toBeNull();
    expect(parsed.some((source) => source.includes("const a"))).toBe(false);

    streamTo(view, "Intro\n\n```ts\nconst a = 1;\nconst b = 2;\n```\n");
    expect(view.container.querySelector(`.${blockStyles.frame} button`)!.textContent).toBe("Copy");
  });

  it("parses each finished block once and never again", () => {
    const blocks = ["# Heading alpha\n\n", "Paragraph bravo with *stress*.\n\n", "```py\nprint('charlie')\n```\n", "- list delta\n- more\n\n", "> quote echo\n\n", "Last foxtrot line.\n"];
    const markers = ["alpha", "bravo", "charlie", "delta", "echo"];
    const view = startStream();
    let content = "";
    // Where each block is known to be finished: once the next block's first line is complete.
    const finishedAt = blocks.slice(1).map((block) => blocks.slice(0, blocks.indexOf(block)).join("") + block.slice(0, block.indexOf("\n") + 1));
    const parsesAfterFinish = markers.map(() => 0);
    const parsesAtFinish = markers.map(() => 0);
    for (const chunk of chunked(blocks.join(""))) {
      const before = content;
      content += chunk;
      parsed.length = 0;
      streamTo(view, content);
      markers.forEach((marker, index) => {
        const count = parsed.filter((source) => source.includes(marker)).length;
        const target = finishedAt[index]!;
        if (before.length >= target.length) parsesAfterFinish[index]! += count;
        else if (content.length >= target.length) parsesAtFinish[index]! += count;
      });
    }
    expect(parsesAfterFinish).toEqual([0, 0, 0, 0, 0]);
    expect(parsesAtFinish.every((count) => count <= 1)).toBe(true);
    expect(bodyOf(view)).toBe(oneShotBody(blocks.join("")));
  });

  it("ends the stream showing what a whole render shows, without parsing finished blocks again", () => {
    const content = "Intro alpha\n\n```ts\nconst a = 1;\n";
    const view = startStream(content);
    parsed.length = 0;
    view.rerender(<MarkdownView content={content} openLink={openLink} />);
    expect(parsed).toEqual(["```ts\nconst a = 1;\n"]);
    expect(view.container.innerHTML).toBe(oneShot(content));
  });

  it("draws a chunk after a quiet spell at once, and the tail at most once per interval while chunks come", () => {
    const view = startStream("First");
    view.rerender(<MarkdownView content="First line" openLink={openLink} streaming />);
    act(() => vi.advanceTimersByTime(0));
    expect(view.container.textContent).toBe("First line");
    parsed.length = 0;
    for (const content of ["First line grows", "First line grows on"]) {
      view.rerender(<MarkdownView content={content} openLink={openLink} streaming />);
      act(() => vi.advanceTimersByTime(TAIL_INTERVAL_MS / 4));
    }
    expect(view.container.textContent).toBe("First line");
    expect(parsed).toEqual([]);
    act(() => vi.advanceTimersByTime(TAIL_INTERVAL_MS / 2));
    expect(view.container.textContent).toBe("First line grows on");
    expect(parsed).toEqual(["First line grows on"]);
  });

  it("draws text paced above it as it comes, in the same render, still parsing finished blocks once", () => {
    const paced = (content: string) => (
      <PacedText value>
        <MarkdownView content={content} openLink={openLink} streaming />
      </PacedText>
    );
    const view = render(paced("First"));
    for (const content of ["First line", "First line\n\nSecond", "First line\n\nSecond grows"]) {
      parsed.length = 0;
      view.rerender(paced(content));
      expect(view.container.textContent).toBe(content.replace("\n\n", "\n"));
    }
    expect(parsed).toEqual(["Second grows"]);
  });

  it("draws nothing while off screen, then the whole text so far once it shows or the stream ends", () => {
    const observers: { callback: IntersectionObserverCallback; target?: Element }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: IntersectionObserverCallback) {
          observers.push({ callback });
        }
        observe(target: Element) {
          observers.at(-1)!.target = target;
        }
        disconnect() {}
      },
    );
    const seen = (isIntersecting: boolean) =>
      act(() => {
        const { callback, target } = observers.at(-1)!;
        callback([{ isIntersecting, target } as IntersectionObserverEntry], {} as IntersectionObserver);
      });
    const view = startStream("Intro\n\n");
    seen(false);
    parsed.length = 0;
    let content = "Intro\n\n";
    for (const chunk of chunked("Hidden *text* grows\n\n- while\n- away")) {
      content += chunk;
      streamTo(view, content);
    }
    expect(parsed).toEqual([]);
    expect(view.container.textContent).toBe("Intro");
    seen(true);
    expect(bodyOf(view)).toBe(oneShotBody(content));

    seen(false);
    parsed.length = 0;
    streamTo(view, content + " again");
    expect(parsed).toEqual([]);
    view.rerender(<MarkdownView content={content + " again"} openLink={openLink} />);
    expect(view.container.innerHTML).toBe(oneShot(content + " again"));
  });

  it("starts afresh when the text is replaced rather than grown", () => {
    const view = startStream("One\n\nTwo\n\nThree");
    streamTo(view, "Other\n\nText");
    expect(bodyOf(view)).toBe(oneShotBody("Other\n\nText"));
  });
});
