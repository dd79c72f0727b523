/*
 * Checks which controls the title bar draws on each platform and which callback each one calls.
 * Every case goes through renderBar, which turns a user-agent text into a platform with
 * titleBarPlatform, so the detection is tested along with the bar. The window controls are mocks
 * returned to the test, which clicks buttons by accessible name and counts the calls.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TitleBar, titleBarPlatform } from "./title-bar";
import { textWithIcons } from "../../ui/test-icons";

afterEach(cleanup);

/**
 * Only the Macintosh text contains "Mac", so it alone gives "mac"; the Windows and Linux texts
 * both give "other".
 */
const USER_AGENTS = {
  macOS: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
  Windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
  Linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
};

/**
 * Leaving out onToggleMini passes undefined to the bar, which is the case without a mini button.
 */
function renderBar(userAgent: string, onToggleMini?: () => void) {
  const windowControls = { minimizeWindow: vi.fn(), toggleMaximize: vi.fn(), closeWindow: vi.fn() };
  render(<TitleBar version="1.4.2" platform={titleBarPlatform(userAgent)} windowControls={windowControls} onToggleMini={onToggleMini} />);
  return windowControls;
}

describe("TitleBar", () => {
  it("on macOS leaves the 80 px box to the system and draws no window buttons", () => {
    renderBar(USER_AGENTS.macOS);
    expect(screen.getByTestId("title-bar-mac-gap")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Minimise" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    expect(screen.getByText("Corvane")).toBeTruthy();
    expect(screen.getByText("v1.4.2")).toBeTruthy();
  });

  it.each([["Windows"], ["Linux"]] as const)("on %s draws the three window buttons, each sending its notice", (platform) => {
    const controls = renderBar(USER_AGENTS[platform]);
    expect(screen.queryByTestId("title-bar-mac-gap")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Minimise" }));
    expect(controls.minimizeWindow).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Maximise" }));
    expect(controls.toggleMaximize).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(controls.closeWindow).toHaveBeenCalledTimes(1);
    // The button holds an icon and no text of its own, so the helper is used to make the icon
    // readable as text.
    expect(textWithIcons(screen.getByRole("button", { name: "Close" }))).toBe("[x]");
  });

  it("shows the mini button only when a toggle is given", () => {
    renderBar(USER_AGENTS.Linux);
    expect(screen.queryByRole("button", { name: "Toggle mini window" })).toBeNull();
    // Unmounts the first bar, so that the queries below see only the second one.
    cleanup();

    const toggle = vi.fn();
    // The platform changes along with the toggle: the mini button depends on the callback alone
    // and also appears on macOS, where no window buttons are drawn.
    renderBar(USER_AGENTS.macOS, toggle);
    const mini = screen.getByRole("button", { name: "Toggle mini window" });
    expect(mini.title).toBe("Toggle mini window");
    fireEvent.click(mini);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
