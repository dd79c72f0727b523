/*
 * Renders the base controls and checks what a user or assistive technology gets from them:
 * colours, clicks, ARIA state, fill width and labels. The button and switch stylesheets are
 * installed once for the whole run, since some tests read computed opacity and cursor, and are
 * removed at the end. Several tests render a control, act on it and then rerender it with other
 * props, which separates what a click does from what the props show.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Badge, type BadgeTone } from "./badge";
import { Button } from "./button";
import buttonStyles from "./button.module.css";
import { ProgressBar } from "./progress-bar";
import { Switch, ToggleButton } from "./switch";
import switchStyles from "./switch.module.css";
import { installModuleStyles } from "./test-styles";
import { LabeledTextField } from "./text-field";

/**
 * Holds the undo function that each stylesheet installation returns, for `afterAll` to run.
 */
const removers: (() => void)[] = [];
beforeAll(() => {
  removers.push(installModuleStyles(`${import.meta.dirname}/button.module.css`, buttonStyles));
  removers.push(installModuleStyles(`${import.meta.dirname}/switch.module.css`, switchStyles));
});
afterAll(() => removers.forEach((remove) => remove()));
// Unmounts after each test, so role queries don't meet controls left over from the one before.
afterEach(cleanup);

describe("Badge", () => {
  // An absent tone must look the same as "neutral". The other tones use their own token as text
  // colour and mix 13% of it into transparency for the fill.
  it.each<[BadgeTone | undefined, string, string]>([
    [undefined, "var(--text-sec)", "rgba(148, 163, 184, 0.16)"],
    ["neutral", "var(--text-sec)", "rgba(148, 163, 184, 0.16)"],
    ["success", "var(--success)", "color-mix(in srgb, var(--success) 13%, transparent)"],
    ["warning", "var(--warning)", "color-mix(in srgb, var(--warning) 13%, transparent)"],
    ["danger", "var(--danger)", "color-mix(in srgb, var(--danger) 13%, transparent)"],
    ["accent", "var(--accent)", "color-mix(in srgb, var(--accent) 13%, transparent)"],
  ])("tone %s draws in %s on %s", (tone, colour, fill) => {
    render(<Badge tone={tone}>Active</Badge>);
    const badge = screen.getByText("Active");
    // The colours are passed as inline custom properties, so they are read from the element's
    // style as written, with `var()` unresolved.
    expect(badge.style.getPropertyValue("--tone")).toBe(colour);
    expect(badge.style.getPropertyValue("--tone-fill")).toBe(fill);
  });
});

describe("Button", () => {
  it("acts when enabled, and when disabled ignores clicks at 60% opacity", () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Save</Button>);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // Checked first, so the later 0.6 is shown to come from `disabled` and not from a rule that
    // dims every button.
    expect(getComputedStyle(screen.getByRole("button")).opacity).not.toBe("0.6");

    rerender(<Button onClick={onClick} disabled>Save</Button>);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The count stays at 1: the click on the disabled button added nothing.
    expect(onClick).toHaveBeenCalledTimes(1);
    const style = getComputedStyle(screen.getByRole("button"));
    expect(style.opacity).toBe("0.6");
    expect(style.cursor).toBe("not-allowed");
  });

  it("does not submit the form it sits in unless it is a submit button", () => {
    // Cancels the submission, since jsdom does not implement the navigation that would follow.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Cancel</Button>
        <Button type="submit" variant="primary">Sign in</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel is given no `type`, so this rests on the component's own default; a bare native
    // button would have submitted here.
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("Switch", () => {
  it("asks for the opposite state and shows only what it is given", () => {
    const onChange = vi.fn();
    const { rerender } = render(<Switch on onChange={onChange} label="Notifications" />);
    const control = screen.getByRole("switch", { name: "Notifications" });
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(false);
    // Still "true" after the click, because the parent has not passed a new `on`: the switch keeps
    // no state of its own.
    expect(control.getAttribute("aria-checked")).toBe("true");

    rerender(<Switch on={false} onChange={onChange} label="Notifications" />);
    expect(control.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(control);
    // The mock still holds the earlier call with `false`, so only the last call is compared.
    expect(onChange).toHaveBeenLastCalledWith(true);
  });
});

describe("ToggleButton", () => {
  it("reports its state as pressed, and when disabled ignores clicks at 50% opacity", () => {
    const onClick = vi.fn();
    const { rerender } = render(<ToggleButton on onClick={onClick} label="Filesystem server" />);
    const toggle = screen.getByRole("button", { name: "Filesystem server" });
    // A toggle is a plain button with `aria-pressed`, unlike the switch, which has its own role
    // and `aria-checked`.
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(toggle);
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(<ToggleButton on={false} disabled onClick={onClick} label="Filesystem server" />);
    fireEvent.click(toggle);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    // Comes from the installed switch stylesheet; a disabled toggle is dimmed to 0.5, a disabled
    // button to 0.6.
    expect(getComputedStyle(toggle).opacity).toBe("0.5");
  });
});

describe("ProgressBar", () => {
  // Values are held to 0–100, so −5 gives 0 and 140 gives 100, and NaN counts as 0. The width
  // keeps the fraction of 37.5, while the announced value is rounded to 38.
  it.each([
    [-5, "0%", 0],
    [37.5, "37.5%", 38],
    [140, "100%", 100],
    [Number.NaN, "0%", 0],
  ])("given %s fills %s", (pct, width, now) => {
    render(<ProgressBar pct={pct} label="Download" />);
    const bar = screen.getByRole("progressbar", { name: "Download" });
    // The bar's first child is the fill, and its inline width carries the percentage.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(bar.getAttribute("aria-valuenow")).toBe(String(now));
  });
});

describe("LabeledTextField", () => {
  it("names its field by the label and passes the field's attributes through", () => {
    const onChange = vi.fn();
    render(<LabeledTextField label="Password" type="password" required value="" onChange={onChange} right={<a href="#forgot">Forgot?</a>} />);
    // Finding the field this way already proves that the label is tied to the input.
    const field = screen.getByLabelText("Password") as HTMLInputElement;
    expect(field.type).toBe("password");
    expect(field.required).toBe(true);
    fireEvent.change(field, { target: { value: "hunter22" } });
    expect(onChange).toHaveBeenCalledTimes(1);
    // The `right` content is rendered along with the field and stays reachable as a link.
    expect(screen.getByRole("link", { name: "Forgot?" })).toBeTruthy();
  });
});
