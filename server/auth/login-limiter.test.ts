import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../start-server";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";

// Counts the password hashes the server really checks.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock("./passwords", async (importOriginal) => {
  const real = await importOriginal<typeof import("./passwords")>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      checks.count += 1;
      return real.verifyPassword(password, stored);
    },
  };
});

let server: RunningServer;
afterEach(async () => server?.close());

describe("sign-in limit under concurrent guesses", () => {
  it("checks no more than the limit of 300 simultaneous guesses and refuses the right one that comes last", async () => {
    server = await startTestServer();
    await signUp(server, "target@example.test", "the right password");
    checks.count = 0;
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? "the right password" : `wrong guess ${i}`));
    const answers = await Promise.all(guesses.map((password) => call(server, "POST", "/auth/login", { body: { email: "target@example.test", password } })));
    expect(checks.count).toBeLessThanOrEqual(10);
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(checks.count);
    expect(answers.at(-1)!.status).toBe(429);
  });

  it("gives a successful sign-in's attempt back, so the owner's sign-ins never lock the account", async () => {
    server = await startTestServer({ env: { CORVANE_LOGIN_MAX_PER_ACCOUNT: "2", CORVANE_LOGIN_MAX_PER_ADDRESS: "2" } });
    await signUp(server, "owner@example.test", "the right password");
    for (let i = 0; i < 5; i += 1) {
      expect((await call(server, "POST", "/auth/login", { body: { email: "owner@example.test", password: "the right password" } })).status).toBe(200);
    }
    expect((await call(server, "POST", "/auth/login", { body: { email: "owner@example.test", password: "wrong guess" } })).status).toBe(401);
    expect((await call(server, "POST", "/auth/login", { body: { email: "owner@example.test", password: "the right password" } })).status).toBe(200);
  });
});
