/*
 * Checks the toast store on fake timers, so the six-second lifetime is stepped through by hand
 * instead of waited for. Toasts go in through `pushToast` or the error reporter, and the tests
 * read them back as titles from the store's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToastStore, errorReporter } from "./toast-store";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const titles = (store: ReturnType<typeof createToastStore>) => store.getState().toasts.map((toast) => toast.title);

describe("the toast store", () => {
  it("removes each toast 6 s after its push, and a click removes one at once", () => {
    const store = createToastStore();
    const report = errorReporter(store);
    report("Unable to load usage");
    vi.advanceTimersByTime(1000);
    report("Unable to load teams");
    expect(store.getState().toasts.map((toast) => [toast.title, toast.tone])).toEqual([
      ["Unable to load usage", "error"],
      ["Unable to load teams", "error"],
    ]);
    // With the 1000 ms already passed, the first toast is now 5999 ms old and still shown. One
    // more millisecond removes it, while the second, pushed at 1000, lasts until 7000.
    vi.advanceTimersByTime(4999);
    expect(titles(store)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(titles(store)).toEqual(["Unable to load teams"]);
    vi.advanceTimersByTime(1000);
    expect(titles(store)).toEqual([]);
  });

  it("dismisses one toast and leaves the other, then ignores the gone id and its timer", () => {
    const store = createToastStore();
    const first = store.pushToast({ title: "Update ready", desc: "Restart to apply v1.2.3", tone: "edit" });
    store.pushToast({ title: "Update check failed", tone: "warn" });
    const listener = vi.fn();
    store.subscribe(listener);
    store.dismissToast(first);
    expect(titles(store)).toEqual(["Update check failed"]);
    store.dismissToast(first);
    vi.advanceTimersByTime(6000);
    expect(titles(store)).toEqual([]);
    // One call comes from the first dismissal and one from the second toast's timer; dismissing
    // the gone id sets no state.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("gives every toast its own id of the push time and a random part", () => {
    const store = createToastStore();
    const ids = [store.pushToast({ title: "a", tone: "ok" }), store.pushToast({ title: "b", tone: "ok" })];
    expect(new Set(ids).size).toBe(2);
    // The fake clock stands still between the two pushes, so both ids share the time part and
    // differ only in the random one.
    for (const id of ids) expect(id).toMatch(new RegExp(`^${Date.now()}-[0-9a-z]+$`));
  });
});
