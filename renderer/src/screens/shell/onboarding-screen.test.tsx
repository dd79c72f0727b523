/*
 * Drives the tour through its buttons as a user would and checks each step by its heading, its
 * progress segments and its editor tiles. One test walks to the end, the other leaves from the
 * first step; both expect exactly one completion call.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { OnboardingScreen } from "./onboarding-screen";

afterEach(cleanup);

/**
 * Counts filled progress segments. The current step counts as filled, so the first step gives 1
 * and the fourth gives 4.
 */
const doneSegments = () => document.querySelectorAll('[data-done="true"]').length;
/**
 * Returns a list and not a single tile, so a second checked tile would show up as a failure.
 */
const selected = () => screen.getAllByRole("radio").filter((tile) => tile.getAttribute("aria-checked") === "true");

it("walks the four steps, with editor tiles on the second, and completes on Get started", () => {
  const onComplete = vi.fn();
  render(<OnboardingScreen onComplete={onComplete} />);
  expect(screen.getByRole("heading", { name: "Meet Corvane" })).toBeTruthy();
  expect(doneSegments()).toBe(1);
  expect(screen.queryAllByRole("radio")).toHaveLength(0);

  fireEvent.click(screen.getByRole("button", { name: "Continue" }));
  expect(screen.getByRole("heading", { name: "Connect your IDE" })).toBeTruthy();
  expect(doneSegments()).toBe(2);
  // `textContent` joins the tile's parts without spaces and includes those hidden from assistive
  // technology: "VS", "VS Code" and "SELECTED" read as "VSVS CodeSELECTED". Tiles that are not
  // selected end in the dot.
  expect(screen.getAllByRole("radio").map((tile) => tile.textContent)).toEqual(["VSVS CodeSELECTED", "AGAntigravity·", "JBJetBrains·", "NVNeovim·"]);
  fireEvent.click(screen.getByRole("radio", { name: /JetBrains/ }));
  expect(selected().map((tile) => tile.textContent)).toEqual(["JBJetBrainsSELECTED"]);
  expect(screen.getAllByText("SELECTED")).toHaveLength(1);

  fireEvent.click(screen.getByRole("button", { name: "Continue" }));
  expect(screen.getByRole("heading", { name: "Chat, review, apply" })).toBeTruthy();
  expect(screen.queryAllByRole("radio")).toHaveLength(0);

  fireEvent.click(screen.getByRole("button", { name: "Continue" }));
  expect(screen.getByRole("heading", { name: "You're all set" })).toBeTruthy();
  expect(doneSegments()).toBe(4);
  expect(screen.queryByRole("button", { name: "Skip for now" })).toBeNull();
  // Reaching the last step must not complete the tour by itself; that takes the click on Get
  // started.
  expect(onComplete).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole("button", { name: "Get started" }));
  expect(onComplete).toHaveBeenCalledTimes(1);
});

it("completes at once on Skip for now", () => {
  const onComplete = vi.fn();
  render(<OnboardingScreen onComplete={onComplete} />);
  fireEvent.click(screen.getByRole("button", { name: "Skip for now" }));
  expect(onComplete).toHaveBeenCalledTimes(1);
});
