// Which routes ask who is calling: every route the backend registers is on the public list below,
// or refuses a request without a valid access token before its handler runs. A route that needs a
// signed-in user but was registered outside the signed-in scope fails here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, startTestServer, type TestServer } from "../test/fixtures/test-server";

/** Probes, the server's pages and their assets, signing in, and what a link or code proves by itself. */
const PUBLIC = [
  "GET /health",
  "GET /ready",
  "GET /pages/corvane.css",
  "GET /pages/:name.js",
  "GET /pages/icon.png",
  "GET /pages/fonts/:file",
  "POST /auth/register",
  "POST /auth/login",
  "POST /auth/refresh",
  "POST /auth/forgot-password",
  "POST /auth/reset-password",
  "POST /auth/verify-email",
  "GET /auth/verify-email",
  "POST /auth/resend-verification-email",
  "GET /reset-password",
  "GET /auth/methods",
  "POST /auth/google/start",
  "POST /auth/google/callback",
  "POST /auth/github/start",
  "POST /auth/github/callback",
  "GET /team/invite",
  "POST /devices/pair/claim",
  "GET /exports/download/:packageId",
];

const GUARD_ANSWERS = ["Not authenticated", "Invalid or expired access token"];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/** Calls the route with "x" for each path parameter and, but on a GET, an empty JSON object. */
async function detailOf(route: string, headers: Record<string, string> = {}): Promise<string> {
  const [method, pattern] = route.split(" ") as [string, string];
  const answer = await call(server, method, pattern.replace(/:\w+/g, "x"), { headers, body: method === "GET" ? undefined : {} });
  return `${answer.status} ${JSON.stringify(answer.body?.detail)}`;
}

describe("the signed-in scope", () => {
  it("keeps a public list of routes the backend registers", () => {
    expect(PUBLIC.filter((route) => !server.wire.routes.has(route))).toEqual([]);
  });

  it("refuses every other route without a token, or with one it did not sign", async () => {
    const wrong: string[] = [];
    for (const route of [...server.wire.routes].filter((r) => !PUBLIC.includes(r))) {
      const [none, forged] = [await detailOf(route), await detailOf(route, { Authorization: "Bearer not-a-token" })];
      if (none !== `401 "${GUARD_ANSWERS[0]}"` || forged !== `401 "${GUARD_ANSWERS[1]}"`) wrong.push(`${route}: ${none}; ${forged}`);
    }
    expect(wrong).toEqual([]);
  });

  it("answers the public routes without asking who is calling", async () => {
    const guarded: string[] = [];
    for (const route of PUBLIC) {
      const answer = await detailOf(route);
      if (GUARD_ANSWERS.some((detail) => answer === `401 "${detail}"`)) guarded.push(route);
    }
    expect(guarded).toEqual([]);
  });

  it("reads the body before it asks who is calling", async () => {
    const answer = await call(server, "POST", "/team/", { body: "{not json" });
    expect(answer.status).toBe(422);
  });
});
