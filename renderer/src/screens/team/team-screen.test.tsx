/*
 * Checks the helpers that name teams and members, then the team page itself on top of a real teams
 * controller. Replies scripted by request path go through the client into the controller's state,
 * and the page is judged by what it renders from that state. Mounting the page already starts a
 * refresh, so the replies have to be set before render, and a test must wait for the controller to
 * finish before it looks at the loaded data.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../../test/fixtures/backend-client";
import { sendJson, startScriptedBackendForFile } from "../../../../test/fixtures/scripted-backend";
import { createTeamsController } from "../../engine/teams-controller";
import { memberDisplayName, memberInitials, teamOptionLabel } from "./team-labels";
import { TeamScreen } from "./team-screen";

/**
 * One backend serves the whole file, so each page test sets its own replies before it renders.
 */
const backend = startScriptedBackendForFile();
afterEach(cleanup);

describe("the names on the team page", () => {
  it.each([
    ["Ada Lovelace", "AL"],
    ["grace brewster murray hopper", "GB"],
    ["  Linus   Torvalds ", "LT"],
    ["madonna", "MA"],
    ["ada@example.test", "AD"],
    ["Ö", "Ö"],
  ])("%j has the initials %s", (name, initials) => {
    // Only the first two words count, so four names still give "GB", and extra spaces don't
    // produce empty words. A single word gives its first two characters, an e-mail address
    // included, and a single letter stays alone.
    expect(memberInitials(name)).toBe(initials);
  });

  it.each([
    [1, "Core (1 member)"],
    [2, "Core (2 members)"],
    [0, "Core (0 members)"],
  ])("a team of %i reads %s", (count, label) => {
    // Only a count of exactly 1 takes the singular, so 0 reads "members".
    expect(teamOptionLabel({ id: "t", name: "Core", member_count: count })).toBe(label);
  });

  it("shows a member without a name by the e-mail", () => {
    expect(memberDisplayName({ user_id: "u", full_name: "", email: "zed@example.test", role: "member" })).toBe("zed@example.test");
  });
});

const teams = [
  { id: "t1", name: "Core", member_count: 1 },
  { id: "t2", name: "Docs", member_count: 2 },
];
/**
 * The second member has no name, so the page has to fall back to the address for both the name and
 * the initials.
 */
const members = [
  { user_id: "u1", full_name: "Ada Lovelace", email: "ada@example.test", role: "owner" },
  { user_id: "u2", full_name: "", email: "zed@example.test", role: "member" },
];

/**
 * Mounts the page with two teams and returns once the first refresh has settled. canManage decides
 * the policy rights for t1 only; t2 can always be managed, so switching teams also shows a change
 * of rights.
 */
async function showTeams(canManage: boolean) {
  backend.reply((request, response) => {
    // Paths are compared whole, so "/team/t1" doesn't catch the request for its policy and the
    // order of these checks doesn't matter.
    if (request.path === "/team/") return sendJson(response, 200, teams);
    if (request.path === "/team/t1/provider-policy") {
      return sendJson(response, 200, { allowed_chat_provider_ids: ["openai", "acme"], default_chat_provider_id: "acme", default_chat_model: "acme-1", can_manage_policy: canManage, notes: "Policy notes." });
    }
    if (request.path === "/team/t1") return sendJson(response, 200, { id: "t1", members });
    if (request.path === "/team/t2/provider-policy") return sendJson(response, 200, { allowed_chat_provider_ids: [], default_chat_provider_id: "openai", default_chat_model: "gpt-4o", can_manage_policy: true, notes: "" });
    if (request.path === "/team/t2") return sendJson(response, 200, { id: "t2", members: [{ user_id: "u3", full_name: "Grace Hopper", email: "grace@example.test", role: "owner" }] });
    // A request that isn't scripted gets a 404 instead of hanging.
    sendJson(response, 404, { detail: "Not scripted" });
  });
  const controller = createTeamsController({ client: await backendClient(), currentUser: () => ({ email: "ada@example.test" }), reportError: vi.fn() });
  render(<TeamScreen teams={controller} onBack={vi.fn()} />);
  // The refresh starts in the mount effect, so the busy sign is already visible before the first
  // reply arrives.
  expect(screen.getByText("Working…")).toBeTruthy();
  await vi.waitFor(() => expect(controller.getState().teamBusy).toBe(false));
  // The controller can be done before React has drawn its last state; an empty act lets the
  // pending render finish, so the queries that follow see the settled page.
  await act(async () => undefined);
  return controller;
}

describe("the team page", () => {
  it("refreshes on opening and shows the active team, its members and a read-only policy", async () => {
    const controller = await showTeams(false);
    // No team was chosen by the test: after the refresh, the first of the two is the active one.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Core");
    expect(screen.queryByText("Working…")).toBeNull();
    const select = screen.getByRole("combobox", { name: "Active team" });
    expect(within(select).getAllByRole("option").map((option) => option.textContent)).toEqual(["Core (1 member)", "Docs (2 members)"]);

    const rows = within(screen.getByRole("list")).getAllByRole("listitem");
    // textContent joins the spans without spaces: initials "AL", the name, the address and the
    // role label "Owner".
    expect(rows[0]!.textContent).toBe("ALAda Lovelaceada@example.testOwner");
    // The address appears twice, once in place of the missing name and once as the detail line,
    // and "ZE" is taken from it.
    expect(rows[1]!.textContent).toBe("ZEzed@example.testzed@example.testMember");

    expect(screen.getByText("Read only")).toBeTruthy();
    expect(screen.getByText("Policy notes.")).toBeTruthy();
    expect(screen.getByText("Allowed providers: openai, acme")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Default provider" }) as HTMLInputElement).value).toBe("acme");
    // Nothing is loading any more, so it is can_manage_policy being false that locks the fields
    // and the button.
    expect((screen.getByRole("textbox", { name: "Default chat model" }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Save policy" }) as HTMLButtonElement).disabled).toBe(true);

    // Choosing another team changes the heading at once and loads that team's members and policy.
    await act(async () => fireEvent.change(select, { target: { value: "t2" } }));
    expect(controller.getState().activeTeamId).toBe("t2");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Docs");
    // The heading needs only the team list already held, but the members come with a later reply,
    // so this one has to be polled for.
    await vi.waitFor(() => expect(screen.getByText("Grace Hopper")).toBeTruthy());
    expect(screen.getByText("Owner/admin")).toBeTruthy();
    // The new team's members replace the old ones and are not added to them.
    expect(screen.queryByText("Ada Lovelace")).toBeNull();
  });

  it("lets an owner edit the policy, and keeps Create and Invite disabled for blank fields", async () => {
    await showTeams(true);
    expect(screen.getByText("Owner/admin")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Default provider" }) as HTMLInputElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: "Save policy" }) as HTMLButtonElement).disabled).toBe(false);

    const create = screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // Three spaces trim to nothing, so they count as blank just like an empty field.
    fireEvent.change(screen.getByPlaceholderText("Team name"), { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("Team name"), { target: { value: "Ops" } });
    expect(create.disabled).toBe(false);

    const invite = screen.getByRole("button", { name: "Invite" }) as HTMLButtonElement;
    // Core is the active team here, so the address alone decides whether Invite is enabled.
    fireEvent.change(screen.getByRole("textbox", { name: "Email address to invite" }), { target: { value: "  " } });
    expect(invite.disabled).toBe(true);
    fireEvent.change(screen.getByRole("textbox", { name: "Email address to invite" }), { target: { value: "new@example.test" } });
    expect(invite.disabled).toBe(false);
  });

  it("says so when there are no teams, and heads the page Your teams", async () => {
    // An empty list is a valid reply with status 200, so this covers having no teams, not a failed
    // request.
    backend.reply((request, response) => (request.path === "/team/" ? sendJson(response, 200, []) : sendJson(response, 404, { detail: "Not scripted" })));
    const controller = createTeamsController({ client: await backendClient(), currentUser: () => ({ email: "a@b.test" }), reportError: vi.fn() });
    render(<TeamScreen teams={controller} onBack={vi.fn()} />);
    await vi.waitFor(() => expect(screen.getByText("No teams yet — create one to get started.")).toBeTruthy());
    // Without an active team the heading falls back to a general one, and the member and policy
    // cards are left out.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Your teams");
    expect(screen.queryByText("Members")).toBeNull();
    expect(screen.queryByText("Provider policy")).toBeNull();
    expect((screen.getByRole("button", { name: "Invite" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
