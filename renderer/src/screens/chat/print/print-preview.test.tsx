/*
 * Checks the export line on its own, then the preview page rendered from messages passed in
 * directly, without a chat controller. The date comes in through now, so the expected text is
 * fixed. The page is looked up across the whole document, because a portal puts it under the body
 * and not inside the test's container.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { exportedLine } from "./print-line";
import { PrintPreview } from "./print-preview";
import { textWithIcons } from "../../../ui/test-icons";

afterEach(cleanup);

/**
 * Months count from 0, so 11 is December. The time is local and late in the evening: formatted in
 * UTC it would read Dec 22 wherever local time is behind UTC.
 */
const DAY = new Date(2026, 11, 21, 23, 30);

describe("the export line", () => {
  it.each([
    [0, "Exported Dec 21, 2026 · 0 messages"],
    [1, "Exported Dec 21, 2026 · 1 message"],
    [2, "Exported Dec 21, 2026 · 2 messages"],
  ])("%i messages: %j", (count, line) => expect(exportedLine(DAY, count)).toBe(line));

  it("writes the date in United States English whatever the page's language", () => {
    expect(exportedLine(new Date(2027, 0, 5), 3)).toBe("Exported Jan 5, 2027 · 3 messages");
  });
});

describe("the print preview", () => {
  it("shows every message as plain text under its author, and prints or closes", () => {
    const onPrint = vi.fn();
    const onClose = vi.fn();
    render(
      <PrintPreview
        open
        title="Untitled chat"
        messages={[
          { role: "user", content: "draw a **fox**\nplease" },
          { role: "assistant", content: "" },
        ]}
        onPrint={onPrint}
        onClose={onClose}
        now={() => DAY}
      />,
    );
    const page = within(screen.getByRole("dialog", { name: "Print preview" }));
    expect(page.getByRole("heading", { name: "Untitled chat" })).toBeTruthy();
    expect(page.getByText("Exported Dec 21, 2026 · 2 messages")).toBeTruthy();
    // Each section becomes a pair, the author label and the text below it.
    const sections = [...document.querySelectorAll("section")].map((section) => [...section.children].map((child) => child.textContent));
    // Markdown stays as written; an image's answer prints as an empty block.
    expect(sections).toEqual([
      ["YOU", "draw a **fox**\nplease"],
      ["CORVANE", ""],
    ]);
    // Only a plan's title is set in strong, and neither message has a plan, so one found here
    // would mean the Markdown was rendered.
    expect(document.querySelector("strong")).toBeNull();
    fireEvent.click(page.getByRole("button", { name: "Print" }));
    expect(onPrint).toHaveBeenCalledTimes(1);
    fireEvent.click(page.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("prints an image with its prompt and a plan with the state of each step", () => {
    render(
      <PrintPreview
        open
        title="Made things"
        messages={[
          { id: "a1", role: "assistant", content: "", image: { prompt: "a red fox", status: "success", imageBase64: "iVBORw0KGgo=" } },
          { id: "a2", role: "assistant", content: "**Plan: Ship**", plan: { plan: { title: "Ship", steps: [{ title: "Build", description: "" }, { title: "Release", description: "" }], estimated_files: 1, estimated_time_minutes: 5 }, statuses: ["done", "failed"] } },
        ]}
        onPrint={() => undefined}
        onClose={() => undefined}
        now={() => DAY}
      />,
    );
    const page = within(screen.getByRole("dialog", { name: "Print preview" }));
    // The prompt is the picture's alt text, which gives it the name it is found by.
    expect(page.getByRole("img", { name: "a red fox" }).getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(page.getByText('"a red fox"')).toBeTruthy();
    // Statuses belong to steps by index: "done" gives Build the check and "failed" gives Release
    // the x.
    expect(page.getAllByRole("listitem").map(textWithIcons)).toEqual(["[check] Build", "[x] Release"]);
  });
});
