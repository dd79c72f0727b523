/*
 * Renders the small status view once and follows it through a change of `generating`, checking the
 * text and the progress bar together, then the button and the icon.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { MiniHud } from "./mini-hud";

afterEach(cleanup);

it("follows the chat from generating to idle and expands on request", () => {
  const onExpand = vi.fn();
  const { rerender } = render(<MiniHud generating onExpand={onExpand} />);
  expect(screen.getByRole("status").textContent).toBe("Generating a response…");
  expect(screen.getByTestId("mini-hud-bar")).toBeTruthy();

  // Rerendering updates the mounted component, so this covers the change from busy to idle and not
  // merely a fresh idle view.
  rerender(<MiniHud generating={false} onExpand={onExpand} />);
  expect(screen.getByRole("status").textContent).toBe("Corvane — idle");
  expect(screen.queryByTestId("mini-hud-bar")).toBeNull();

  const expand = screen.getByRole("button", { name: "Expand" });
  expect(expand.title).toBe("Expand");
  fireEvent.click(expand);
  expect(onExpand).toHaveBeenCalledTimes(1);
  expect(screen.getByAltText("Corvane").getAttribute("src")).toBe("./icon.png");
});
