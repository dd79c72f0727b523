/*
 * Checks the code box and its copy button in the rendered DOM: the text shown, when highlighting
 * appears and what reaches the clipboard. A mock `writeText` replaces the browser's clipboard and
 * is set up afresh before each test, so a test may make it reject or remove it altogether.
 * Highlighting arrives asynchronously, so those tests poll for the highlighter's class names.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodeBlock } from "./code-block";
import styles from "./code-block.module.css";
import { CopyButton } from "./copy-button";

const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  writeText.mockReset().mockResolvedValue(undefined);
  // Without `configurable`, defining the property again for the next test, or as undefined below,
  // would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});
afterEach(() => {
  cleanup();
  // Puts real timers back even when the fake-timer test fails; the polling tests depend on time
  // passing.
  vi.useRealTimers();
});

describe("CodeBlock", () => {
  // Only one break goes: "two breaks" with two keeps one. An empty language is headed "text".
  it.each([
    ["ts", "const a = 1;\n", "ts", "const a = 1;"],
    ["", "plain\n", "text", "plain"],
    ["", "two breaks\n\n", "text", "two breaks\n"],
    ["sh", "no break", "sh", "no break"],
  ])("heads language %j, drops one final line break of %j", (language, code, label, shown) => {
    const { container } = render(<CodeBlock language={language} code={code} />);
    expect(container.querySelector(`.${styles.language}`)!.textContent).toBe(label);
    expect(container.querySelector("code")!.textContent).toBe(shown);
  });

  it("highlights a known language once it has loaded", async () => {
    const { container } = render(<CodeBlock language="ts" code={"const a = 1;\n"} />);
    // `waitFor` retries for as long as its callback throws, so the error only means not yet.
    const keyword = await vi.waitFor(() => {
      const found = container.querySelector(".hljs-keyword");
      if (!found) throw new Error("not highlighted yet");
      return found;
    });
    expect(keyword.textContent).toBe("const");
    expect(container.querySelector("code")!.textContent).toBe("const a = 1;");
  });

  it("highlights in its first render once the language has loaded", async () => {
    const first = render(<CodeBlock language="ts" code={"let a = 1;\n"} />);
    await vi.waitFor(() => {
      if (!first.container.querySelector(".hljs-keyword")) throw new Error("not highlighted yet");
    });
    // The first block is there to load the language. This one is read straight after rendering,
    // with no wait, so its markup has to come from the render itself.
    const { container } = render(<CodeBlock language="ts" code={"const b = 2;\n"} />);
    expect(container.querySelector(".hljs-keyword")?.textContent).toBe("const");
  });

  it("keeps the text of code that looks like markup as text", async () => {
    const { container } = render(<CodeBlock language="html" code={"<script>alert(1)</script>\n"} />);
    await vi.waitFor(() => {
      if (!container.querySelector(".hljs-tag")) throw new Error("not highlighted yet");
    });
    // Highlighted code is inserted as HTML, so an unescaped tag in it would show up here as a real
    // script element.
    expect(container.querySelector("script")).toBeNull();
    expect(container.querySelector("code")!.textContent).toBe("<script>alert(1)</script>");
  });

  it("copies the code as received, final line break included", async () => {
    render(<CodeBlock language="ts" code={"const a = 1;\n"} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    await screen.findByRole("button", { name: "Copied!" });
    // The box shows this code without its last break, so copying the displayed text would fail
    // here.
    expect(writeText).toHaveBeenCalledWith("const a = 1;\n");
  });
});

describe("CopyButton", () => {
  it("reads Copied! for 1500 ms after a copy, then Copy again", async () => {
    vi.useFakeTimers();
    render(<CopyButton text="hello" />);
    // The async `act` lets the clipboard promise settle and the state update before the label is
    // read.
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(screen.getByRole("button").textContent).toBe("Copied!");
    // 1499 ms and then 1 more pin the change to exactly 1500 ms.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole("button").textContent).toBe("Copied!");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button").textContent).toBe("Copy");
  });

  it.each([
    ["refuses", () => writeText.mockRejectedValue(new Error("denied"))],
    ["is missing", () => Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true })],
  ])("changes nothing when the clipboard %s", async (_case, arrange) => {
    // Runs after `beforeEach`, which would otherwise put the working clipboard back.
    arrange();
    render(<CopyButton text="hello" />);
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(screen.getByRole("button").textContent).toBe("Copy");
  });
});
