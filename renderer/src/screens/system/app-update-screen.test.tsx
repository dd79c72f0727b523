/*
 * Drives the update screen through a real update controller on top of a fake bridge, so events and
 * check results travel the whole way from bridge to controller to screen. Each test starts with a
 * freshly mounted screen in the idle state. Events are sent with fire, a running check stays
 * pending until answerCheck settles it, and the tests then read the text, the buttons and the
 * calls to back. Many cases turn on whether the screen may be left in the current state.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeUpdateBridge, type FakeUpdateBridge } from "../../../../test/fixtures/fake-update-bridge";
import { createUpdateController } from "../../engine/update-controller";
import { AppUpdateScreen } from "./app-update-screen";

/**
 * Both are replaced before every test, so the counts of checks, installs and back calls start from
 * zero.
 */
let bridge: FakeUpdateBridge;
let back: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  bridge = fakeUpdateBridge();
  back = vi.fn<() => void>();
  render(<AppUpdateScreen updates={createUpdateController(bridge)} onBack={back} />);
});

afterEach(cleanup);

const overlay = () => screen.getByTestId("app-update-overlay");
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Wrapped in act so that React has rendered the new state before the next line looks at the
 * screen.
 */
const fire: FakeUpdateBridge["fire"] = (kind, payload) => act(() => bridge.fire(kind, payload));

describe("the app-update screen", () => {
  it("stays on Up to date with the button enabled again after a check that finds nothing", async () => {
    expect(screen.getByText("Up to date")).toBeTruthy();
    expect(screen.getByText("You're on the latest version.")).toBeTruthy();
    expect(screen.getByText("Corvane checks for updates in the background")).toBeTruthy();
    fireEvent.click(button("Check for updates"));
    // The check is still unanswered at this point, which is what keeps the button disabled under
    // its other label.
    expect(button("Checking…").disabled).toBe(true);
    fire("updateNotAvailable", {});
    // The async act also lets the promise callbacks behind the answer run before the assertions.
    await act(async () => bridge.answerCheck({ status: "checked", version: "0.1.0" }));
    expect(screen.getByText("Up to date")).toBeTruthy();
    expect(button("Check for updates").disabled).toBe(false);
    expect(bridge.checks).toBe(1);
  });

  // A skipped check says nothing about versions, so both texts of the idle state must be gone
  // while the button stays usable for another try.
  it("says updates are not available, not that this is the latest version, when the build has no release feed", async () => {
    fireEvent.click(button("Check for updates"));
    await act(async () => bridge.answerCheck({ status: "skipped", reason: "no release feed" }));
    expect(screen.getByText("Updates are not available in this build.")).toBeTruthy();
    expect(screen.getByText("Not available")).toBeTruthy();
    expect(screen.queryByText("You're on the latest version.")).toBeNull();
    expect(screen.queryByText("Up to date")).toBeNull();
    expect(button("Check for updates").disabled).toBe(false);
  });

  it("holds the window while an update comes, counts whole percentages, then gives back the header", () => {
    expect(button("← Back")).toBeTruthy();
    expect(screen.getByText("Corvane — App update")).toBeTruthy();

    fire("updateAvailable", { version: "1.5.0", releaseNotes: "Faster scans\nFewer crashes" });
    expect(screen.getByText("Update v1.5.0 is downloading…")).toBeTruthy();
    // Testing Library normally collapses whitespace, which would turn the line break into a space;
    // the identity normalizer keeps it, so the test proves that the notes arrive with their lines
    // intact.
    expect(screen.getByText("Faster scans\nFewer crashes", { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByTestId("update-indeterminate-bar")).toBeTruthy();
    expect(screen.getByText("It'll be ready to install shortly — feel free to keep working.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "← Back" })).toBeNull();
    // While an update is underway the overlay has no click handler, so the click goes nowhere.
    fireEvent.click(overlay());
    expect(back).not.toHaveBeenCalled();

    const shown: string[] = [];
    // Rounded to whole numbers these give 3, 42, 42 and 100: 41.5 rounds up and 41.7 lands on the
    // same figure, so the shown value never carries a decimal.
    for (const percent of [3.2, 41.5, 41.7, 99.6]) {
      fire("downloadProgress", { percent, transferred: percent * 10, total: 1000 });
      shown.push(screen.getByText(/^\d+%$/).textContent!);
    }
    expect(shown).toEqual(["3%", "42%", "42%", "100%"]);
    expect(screen.getByText("Downloading update…")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Download progress" }).getAttribute("aria-valuenow")).toBe("100");
    // The downloading state offers no button at all, not even Remind me later.
    expect(screen.queryAllByRole("button")).toEqual([]);
    fireEvent.click(overlay());
    expect(back).not.toHaveBeenCalled();

    fire("updateDownloaded", { version: "1.5.0" });
    expect(screen.getByText("Ready")).toBeTruthy();
    expect(screen.getByText("v1.5.0 is ready to install.")).toBeTruthy();
    fireEvent.click(button("Restart & update"));
    expect(bridge.installs).toBe(1);
    fireEvent.click(button("← Back"));
    // One call, although the header lies inside the clickable overlay: its wrapper stops the
    // click, which would otherwise count twice.
    expect(back).toHaveBeenCalledTimes(1);
    fireEvent.click(overlay());
    // With the update downloaded the overlay can be left by a click again, which adds the second
    // call.
    expect(back).toHaveBeenCalledTimes(2);
  });

  it("leaves an available update by Remind me later only, and clicks on the card never leave", () => {
    fire("updateAvailable", { version: "1.5.0", releaseNotes: null });
    // The card stops its own clicks, and the overlay has no handler in this state either; Remind
    // me later calls back directly, so it works all the same.
    fireEvent.click(screen.getByRole("region", { name: "App update" }));
    expect(back).not.toHaveBeenCalled();
    fireEvent.click(button("Remind me later"));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("shows Update failed for an error without a message and retries", async () => {
    fire("updateError", {});
    // The badge always reads "Update failed"; the second match is the message, which gets the same
    // words when the event brings none.
    expect(screen.getAllByText("Update failed")).toHaveLength(2);
    fireEvent.click(button("Retry"));
    expect(button("Retrying…").disabled).toBe(true);
    // A failed retry must still end the checking state, or the button would stay disabled.
    await act(async () => bridge.answerCheck({ status: "error", message: "offline" }));
    expect(button("Retry").disabled).toBe(false);
    fire("updateError", { message: "getaddrinfo ENOTFOUND" });
    expect(screen.getByText("getaddrinfo ENOTFOUND")).toBeTruthy();
  });
});
