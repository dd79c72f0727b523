// @vitest-environment node
// The activity store against the real reference backend.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { startTestServer } from "../../../test/fixtures/test-server";
import { createTeam, register } from "../api";
import { createActivityStore } from "./activity-store";

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
  // The address is in the environment before the test makes its client, and the stub is taken back
  // before the server closes.
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

it("loads the newest 50 events with the total, and forgets them on reset", async () => {
  const client = await backendClient();
  // A random address keeps the registration from meeting an existing account.
  await register(client, `a-${Math.random().toString(36).slice(2)}@example.test`, "correct horse battery", "Act");
  for (let i = 0; i < 55; i++) await createTeam(client, `Team ${i}`);
  const errors: string[] = [];
  const activity = createActivityStore({ client, reportError: (message) => errors.push(message) });

  const loading = activity.refreshActivity();
  // `refreshActivity` sets the busy flag before its first `await`, so it shows as soon as the call
  // returns its promise.
  expect(activity.getState().activityBusy).toBe(true);
  await loading;
  const { events, total, activityBusy } = activity.getState();
  expect(activityBusy).toBe(false);
  // The account holds one event more than the 55 teams created above, and the total counts them
  // all although the list stops at 50.
  expect(total).toBe(56);
  expect(events).toHaveLength(50);
  expect(new Set(events.map((event) => event.event_type))).toEqual(new Set(["team.created"]));
  expect(errors).toEqual([]);

  activity.reset();
  expect(activity.getState()).toMatchObject({ events: [], total: 0 });
});
