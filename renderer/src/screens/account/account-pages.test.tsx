/*
 * Renders the account pages and overlays into a DOM and checks what a user would read and press.
 * The usage, activity and export pages get hand-made props, with spies in place of the actions, so
 * their state stays as each test sets it. The deletion dialog instead runs against a real auth
 * controller that talks to the scripted backend, so typing, refusal and sign-out go through the
 * same state the dialog subscribes to. A test of that dialog must await the sign-in helper before
 * rendering, because the helper both scripts the replies and fills in the user.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../../test/fixtures/scripted-backend";
import { createAuthController } from "../../engine/auth-controller";
import type { ExportController, ExportState } from "../../engine/export-controller";
import { createStore } from "../../engine/store";
import { ActivityScreen } from "./activity-screen";
import { DeleteAccountDialog } from "./delete-account-dialog";
import { ExportScreen } from "./export-screen";
import { ReleaseNotesScreen } from "./release-notes-screen";
import { ShortcutsOverlay } from "./shortcuts-overlay";
import { UsageScreen } from "./usage-screen";

const backend = startScriptedBackendForFile();
// `screen` searches the whole document, so a page left over from an earlier test would give
// `getByRole` two matches and make it throw.
afterEach(cleanup);

/**
 * Without the third argument the cost stays undefined, which the page reads as "Not available
 * yet". The token and query counts are fixed, and large enough for locale grouping to show.
 */
const usage = (chat_messages: number, limit: number, estimated_cost_usd?: number) => ({
  usage: { chat_messages, tokens_used: 1234567, rag_queries: 4321, estimated_cost_usd },
  limits: { chat_messages_per_day: limit },
});

/**
 * Returns the refresh spy so that a test can count calls; `null` stands for usage that has not
 * been loaded.
 */
function showUsage(record: ReturnType<typeof usage> | null, usageBusy = false) {
  const refreshUsage = vi.fn(async () => undefined);
  render(<UsageScreen usage={record} usageBusy={usageBusy} refreshUsage={refreshUsage} onBack={vi.fn()} />);
  return refreshUsage;
}

describe("the usage page", () => {
  it("refreshes on opening and shows the three cards with locale grouping and the cost", () => {
    // 45 of 50 messages is 90%, which gives both the "90% used" text and the red bar; the cost 0.5
    // is padded to two decimals.
    const refresh = showUsage(usage(45, 50, 0.5));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Corvane — Usage")).toBeTruthy();
    expect(screen.getByText("90% used")).toBeTruthy();
    expect(screen.getByText("45 / 50")).toBeTruthy();
    expect(screen.getByRole("progressbar").firstElementChild!.getAttribute("data-colour")).toBe("red");
    // Formatted here by the same locale call instead of a literal, so the test holds whatever
    // grouping sign the machine's locale uses.
    expect(screen.getByText((1234567).toLocaleString())).toBeTruthy();
    expect(screen.getByText((4321).toLocaleString())).toBeTruthy();
    expect(screen.getByText("~$0.50 estimated")).toBeTruthy();
  });

  // Both limits read "Unlimited" but differ in the detail line: -1 is printed as ∞, while 0 is
  // printed as the number.
  it.each([
    [-1, "10 / ∞"],
    [0, "10 / 0"],
  ])("a limit of %i reads Unlimited, without a bar", (limit, detail) => {
    showUsage(usage(10, limit));
    expect(screen.getByText("Unlimited")).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Not available yet")).toBeTruthy();
  });

  it("says what it waits for without a record, and reads Refreshing… while busy", () => {
    showUsage(null, true);
    expect(screen.getByText("Loading usage…")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Refreshing…" }) as HTMLButtonElement).disabled).toBe(true);
    // Unmounts the busy page midway, so that the second render is not searched together with the
    // first.
    cleanup();
    showUsage(null);
    expect(screen.getByText("No usage data loaded yet.")).toBeTruthy();
  });
});

describe("the activity page", () => {
  it("shows each event's label and time and how many of the total are shown", () => {
    // The first two events carry the edge cases: event 0 has a type without a label, event 1 an
    // empty time. The total of 120 is passed separately, so the "50 of 120" below proves that the
    // page does not count its rows for both numbers.
    const events = Array.from({ length: 50 }, (_, i) => ({ id: `e${i}`, event_type: i === 0 ? "mystery.event" : "auth.signed_in", created_at: i === 1 ? "" : "2026-03-04T05:06:07Z" }));
    const refresh = vi.fn(async () => undefined);
    render(<ActivityScreen events={events} total={120} activityBusy={false} refreshActivity={refresh} onBack={vi.fn()} />);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Anchored only at the end, because the sentence closes a longer paragraph.
    expect(screen.getByText(/Showing the most recent 50 of 120\.$/)).toBeTruthy();
    const rows = within(screen.getByRole("list", { name: "Activity events" })).getAllByRole("listitem");
    expect(rows[0]!.textContent).toContain("mystery.event");
    // An exact match works here since "Unknown time" does not depend on locale or time zone; label
    // and time sit in neighbouring spans, so their text joins without a space.
    expect(rows[1]!.textContent).toBe("Signed inUnknown time");
  });

  it.each([
    [true, "Loading activity…"],
    [false, "No activity recorded yet."],
  ])("without events and busy %s reads %s", (busy, text) => {
    render(<ActivityScreen events={[]} total={0} activityBusy={busy} refreshActivity={async () => undefined} onBack={vi.fn()} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("the export page", () => {
  // Puts a real store under spied handlers: the page can subscribe as usual, but pressing a button
  // changes nothing in the state. Fields given in `state` override the idle defaults because they
  // are spread last.
  function stubExports(state: Partial<ExportState>) {
    const store = createStore<ExportState>({ packages: [], loading: false, creating: false, linkPackageId: null, errorText: null, ...state });
    const controller: ExportController = {
      getState: store.getState,
      subscribe: store.subscribe,
      loadPackages: vi.fn(async () => undefined),
      handleCreateExport: vi.fn(async () => undefined),
      handleDownloadLink: vi.fn(async () => undefined),
      close: vi.fn(),
    };
    return controller;
  }

  // The cases follow the order of preference for the button's label: an active team, then the
  // user's e-mail, then "my account". The lead depends on the team alone, so the last two share
  // it.
  it.each([
    ["team-1", undefined, "Create export for this team", "Package up your active team's chats and RAG documents into a downloadable export."],
    ["", { email: "ada@example.test" }, "Create export for ada@example.test", "Package up your own chats and RAG documents into a downloadable export."],
    ["", null, "Create export for my account", "Package up your own chats and RAG documents into a downloadable export."],
  ])("with the team %j and the user %j offers %s", (teamId, user, label, lead) => {
    const controller = stubExports({});
    render(<ExportScreen user={user ?? null} activeTeamId={teamId} createExports={() => controller} onBack={vi.fn()} />);
    expect(screen.getByText(lead)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: label }));
    // An empty team id is handed on unchanged, which is how the page asks for an export of the
    // account.
    expect(controller.handleCreateExport).toHaveBeenCalledWith(teamId);
    expect(controller.loadPackages).toHaveBeenCalledTimes(1);
  });

  it("offers the link only for ready packages, shows an unknown status as it is, and closes its controller on leaving", () => {
    // The first package is ready and has 512 bytes, and 512 / 1024 gives "0.5 KB". The second has
    // a status outside the declared type, hence the cast, and must show that word without a
    // download button.
    const controller = stubExports({
      packages: [
        { id: "a", export_type: "team_workspace", status: "ready", created_at: "2026-03-04T05:06:07Z", package_size_bytes: 512 },
        { id: "b", export_type: "user_account", status: "archived" as never, created_at: "2026-03-03T05:06:07Z" },
      ],
      errorText: "Unable to create export",
    });
    const view = render(<ExportScreen user={null} activeTeamId="" createExports={() => controller} onBack={vi.fn()} />);
    // Rows come in the order of the `packages` array, so the destructuring matches the two
    // packages above.
    const [ready, unknown] = within(screen.getByRole("list", { name: "Export packages" })).getAllByRole("listitem");
    expect(within(ready!).getByText("Team workspace export")).toBeTruthy();
    expect(ready!.textContent).toContain("0.5 KB");
    fireEvent.click(within(ready!).getByRole("button", { name: "Get download link" }));
    expect(controller.handleDownloadLink).toHaveBeenCalledWith("a");
    expect(within(unknown!).getByText("Account export")).toBeTruthy();
    expect(within(unknown!).getByText("archived")).toBeTruthy();
    expect(within(unknown!).queryByRole("button")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("Unable to create export");
    // Unmounted by hand, since the controller's `close` has to be checked before the `afterEach`
    // cleanup would run.
    view.unmount();
    expect(controller.close).toHaveBeenCalled();
  });
});

describe("the overlays", () => {
  it("closes the shortcuts by Escape, a backdrop click or Close, never by a click inside", () => {
    const back = vi.fn();
    render(<ShortcutsOverlay shortcuts={[{ label: "Quick launch", keys: ["Ctrl", "Shift", "Space"] }]} onBack={back} />);
    const dialog = screen.getByRole("dialog", { name: "Keyboard shortcuts" });
    expect(dialog.textContent).toContain("Ctrl+Shift+Space");
    fireEvent.click(screen.getByText("Quick launch"));
    expect(back).not.toHaveBeenCalled();
    fireEvent.keyDown(dialog, { key: "Escape" });
    // Beside the panel: a click on the dialog outside its box.
    fireEvent.mouseDown(dialog, { clientX: 5000, clientY: 5000 });
    fireEvent.click(dialog, { clientX: 5000, clientY: 5000 });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // One call each for Escape, the backdrop click and the Close button; the earlier click on
    // "Quick launch" added none.
    expect(back).toHaveBeenCalledTimes(3);
  });

  it("lists two releases with one separator between them", () => {
    const { container } = render(<ReleaseNotesScreen onBack={vi.fn()} />);
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(2);
    // A rule after each release, instead of between them, would give two here.
    expect(container.querySelectorAll("hr")).toHaveLength(1);
    expect(screen.getAllByText(/^— /)).toHaveLength(5);
  });
});

describe("the account deletion dialog", () => {
  const email = "ada@example.test";

  // Scripts the backend, then signs in through the real controller, so the returned `auth` already
  // holds the user.
  async function signedIn() {
    backend.reply((request, response) => {
      if (request.path === "/auth/login") return sendJson(response, 200, { access_token: "a", refresh_token: "r", user: { email } });
      // Whatever is not a login is treated as a deletion request: with `delete_owned_teams` set it
      // succeeds, otherwise it gets a 409 whose `detail` is the text the dialog should show.
      const body = request.json() as { delete_owned_teams: boolean };
      if (body.delete_owned_teams) return sendJson(response, 200, { ok: true });
      sendJson(response, 409, { detail: "You own teams. Delete them first, or choose to delete your teams together with the account." });
    });
    const auth = createAuthController({ client: await backendClient(), bridge: undefined });
    await auth.handleAuth(email, "pw", undefined, () => undefined);
    return auth;
  }

  it("deletes the account once its e-mail is typed in capitals with a trailing space, sending the capitals without the space", async () => {
    const auth = await signedIn();
    const back = vi.fn();
    // The user is passed as a snapshot, so the dialog keeps its e-mail even after the deletion
    // empties the controller's user.
    render(<DeleteAccountDialog user={auth.getState().user} auth={auth} onBack={back} />);
    const remove = screen.getByRole("button", { name: "Delete account" }) as HTMLButtonElement;
    const field = screen.getByRole("textbox");
    expect(field.getAttribute("autocomplete")).toBe("off");
    expect(screen.getByText(email).tagName).toBe("STRONG");

    fireEvent.change(field, { target: { value: email.slice(0, -1) } });
    expect(remove.disabled).toBe(true);
    fireEvent.change(field, { target: { value: `${email.toUpperCase()} ` } });
    expect(remove.disabled).toBe(false);

    // With the box unchecked the backend refuses: the dialog stays, showing its words.
    await act(async () => fireEvent.click(remove));
    // The refusal arrives over an asynchronous request that may outlast `act`, so the alert is
    // polled for.
    await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toMatch(/^You own teams/));
    expect(back).not.toHaveBeenCalled();
    expect(auth.getState().user).not.toBeNull();

    // The typed address is still in the field after the refusal; ticking the box is enough to try
    // again.
    fireEvent.click(screen.getByRole("checkbox"));
    await act(async () => fireEvent.click(remove));
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(auth.getState().user).toBeNull();
    // Leaves out the login request, so just the two deletion attempts remain, in the order they
    // were sent.
    const sent = backend.requests.filter((request) => request.path === "/user/me").map((request) => request.json());
    expect(sent).toEqual([
      { confirm_email: email.toUpperCase(), delete_owned_teams: false },
      { confirm_email: email.toUpperCase(), delete_owned_teams: true },
    ]);
  });

  it("goes back on Escape and on a backdrop click, not on a click inside", async () => {
    const auth = await signedIn();
    const back = vi.fn();
    render(<DeleteAccountDialog user={auth.getState().user} auth={auth} onBack={back} />);
    // Fired on the text field, where the focus would be, so the key has to bubble up to the
    // dialog's handler.
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    fireEvent.mouseDown(screen.getByRole("dialog"), { clientX: 5000, clientY: 5000 });
    fireEvent.click(screen.getByRole("dialog"), { clientX: 5000, clientY: 5000 });
    fireEvent.click(screen.getByText("Delete your account?"));
    // Escape and the backdrop click make two; the click on the heading inside must not add a
    // third.
    expect(back).toHaveBeenCalledTimes(2);
  });
});
