/*
 * Starts one server for the whole suite and requests each address in the table over HTTP. The
 * first four rows are files that must be served; the others must end in a JSON 404.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startTestServer } from "../../test/fixtures/test-server";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

describe("the server's own page files", () => {
  it.each([
    ["/pages/corvane.css", 200, "text/css"],
    ["/pages/fonts/inter-latin-600-normal.woff2", 200, "font/woff2"],
    ["/pages/invite.js", 200, "text/javascript"],
    ["/pages/icon.png", 200, "image/png"],
    ["/pages/fonts/inter-latin-600-normal.woff", 404, "application/json"],
    ["/pages/fonts/..%2f..%2fpackage.json", 404, "application/json"],
    ["/pages/fonts/%2e%2e%2fpackage.json", 404, "application/json"],
    ["/pages/toString.js", 404, "application/json"],
  ])("%s answers %i", async (path, status, type) => {
    // fetch leaves `%2f` escaped, so these paths reach the font route whole instead of being
    // shortened beforehand.
    const answer = await fetch(server.url + path);
    expect([answer.status, answer.headers.get("content-type")?.split(";")[0]]).toEqual([status, type]);
  });
});
