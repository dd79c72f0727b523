/*
 * Renders the image card in each state of its image and checks what a user sees and can press.
 * Each test goes through one helper, which hands back the retry spy so that clicks can be counted.
 * The card holds no state, so the image passed in alone decides which of its three layouts
 * appears.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ImageState } from "../../../engine/chat-controller";
import { ImageCard } from "./image-card";

afterEach(cleanup);

function show(image: ImageState) {
  const onRetry = vi.fn();
  render(<ImageCard image={image} onRetry={onRetry} />);
  return onRetry;
}

describe("ImageCard", () => {
  it("shows a placeholder while the image is generated", () => {
    show({ prompt: "a fox", status: "loading" });
    expect(screen.getByRole("status").textContent).toBe("Generating image…");
  });

  // An undefined errorText is falsy, so the card's own sentence takes its place.
  it.each([
    ["its own text", "The image model is down.", "The image model is down."],
    ["the fallback without one", undefined, "Couldn't generate this image."],
  ])("shows a failure with %s and retries", (_, errorText, shown) => {
    const onRetry = show({ prompt: "a fox", status: "error", errorText });
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.click(screen.getByText("Retry"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the image with its prompt and copies the prompt", () => {
    // Has to return a promise, because copyText chains a catch onto the result.
    const writeText = vi.fn(async () => undefined);
    // Without a clipboard on navigator, copyText skips the write silently and the spy would record
    // nothing.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const onRetry = show({ prompt: "a fox", status: "success", imageBase64: "aW1hZ2U=" });
    expect(screen.getByRole("img", { name: "a fox" }).getAttribute("src")).toBe("data:image/png;base64,aW1hZ2U=");
    expect(screen.getByText('"a fox"')).toBeTruthy();
    // Comparing the whole list also fixes the order and number of the buttons.
    expect(screen.getAllByRole("button").map((button) => [button.getAttribute("aria-label"), button.title, button.querySelector("svg")?.getAttribute("aria-hidden")])).toEqual([
      ["Download", "Download", "true"],
      ["Regenerate", "Regenerate", "true"],
      ["Copy prompt", "Copy prompt", "true"],
    ]);
    fireEvent.click(screen.getByTitle("Regenerate"));
    fireEvent.click(screen.getByTitle("Copy prompt"));
    expect([onRetry.mock.calls.length, writeText.mock.calls]).toEqual([1, [["a fox"]]]);
  });
});
