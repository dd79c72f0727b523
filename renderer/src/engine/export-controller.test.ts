// @vitest-environment node
// Export packages against the real reference backend; the system browser is a recording stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { backendClient } from "../../../test/fixtures/backend-client";
import { startTestServer } from "../../../test/fixtures/test-server";
import { createTeam, listTeams, register, type ExportPackage } from "../api";
import { createExportController, sortPackages } from "./export-controller";

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // The address is known only once the server is up, so the variable is stubbed after this.
  server = await startTestServer();
  vi.stubEnv("VITE_CORVANE_BACKEND_URL", server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * Makes a new account for each call. The tests share one server, and a list that has to start
 * empty must not show another test's packages.
 */
async function signedIn() {
  const client = await backendClient();
  // The random part keeps the address from clashing with an account registered earlier on the same
  // server.
  await register(client, `x-${Math.random().toString(36).slice(2)}@example.test`, "correct horse battery", "Ex");
  const opened: string[] = [];
  const bridge = { openExternal: async (url: string) => void opened.push(url) };
  return { client, opened, exports: createExportController({ client, bridge }) };
}

/**
 * Only `created_at` decides the order; the id is there to read the result by, and the other fields
 * are filler.
 */
const pkg = (id: string, created_at: string): ExportPackage => ({ id, created_at, export_type: "user_account", status: "ready" });

describe("sortPackages", () => {
  // The first case is plain newest first. In the second an empty date goes last although it came
  // first. In the third a and b have equal dates and keep their input order, because the
  // comparison gives 0 and `sort` is stable.
  it.each([
    [["a", "2026-01-01T10:00:00Z"], ["b", "2026-03-01T10:00:00Z"], ["c", "2026-02-01T10:00:00Z"], "b c a"],
    [["a", ""], ["b", "2026-01-01T00:00:00Z"], ["c", "2026-05-01T00:00:00Z"], "c b a"],
    [["a", "2026-01-01T00:00:00Z"], ["b", "2026-01-01T00:00:00Z"], ["c", ""], "a b c"],
  ])("orders %j, %j, %j as %s", (a, b, c, order) => {
    const sorted = sortPackages([pkg(a[0]!, a[1]!), pkg(b[0]!, b[1]!), pkg(c[0]!, c[1]!)]);
    expect(sorted.map((p) => p.id).join(" ")).toBe(order);
  });
});

describe("the export controller", () => {
  it("creates an account export, lists it, and opens its download link once it is ready", async () => {
    const { client, opened, exports } = await signedIn();
    await exports.loadPackages();
    expect(exports.getState()).toMatchObject({ packages: [], loading: false, errorText: null });

    // An empty team id asks for the account's own export.
    await exports.handleCreateExport("");
    expect(exports.getState().creating).toBe(false);
    // Can be read straight away, as `handleCreateExport` loads the list again before it resolves.
    expect(exports.getState().packages.map((p) => p.export_type)).toEqual(["user_account"]);
    // The controller does not poll by itself, so each try loads the list anew until the package
    // reads "ready".
    await vi.waitFor(async () => {
      await exports.loadPackages();
      expect(exports.getState().packages[0]!.status).toBe("ready");
    });
    const ready = exports.getState().packages[0]!;
    expect(ready.package_size_bytes).toBeGreaterThan(0);

    await exports.handleDownloadLink(ready.id);
    expect(exports.getState()).toMatchObject({ linkPackageId: null, errorText: null });
    expect(opened).toHaveLength(1);
    // Fetched without the client, as the system browser would do it: the address has to work with
    // no session of the app.
    const download = await fetch(opened[0]!);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/zip");

    // A team export names the team; the newest package comes first.
    await createTeam(client, "Docs");
    const [team] = await listTeams(client);
    await exports.handleCreateExport(team!.id);
    expect(exports.getState().packages.map((p) => p.export_type)).toEqual(["team_workspace", "user_account"]);
  });

  it("keeps each failure on its one error line, cleared when the next request starts", async () => {
    const { exports } = await signedIn();
    await exports.handleCreateExport("no-such-team");
    // The message survives because a failed create returns before the reload; `loadPackages`
    // clears the error line as it starts, which is what the next step relies on.
    expect(exports.getState().errorText).toMatch(/\S/);
    expect(exports.getState().creating).toBe(false);
    await exports.loadPackages();
    expect(exports.getState().errorText).toBeNull();

    await exports.handleDownloadLink("no-such-package");
    expect(exports.getState().errorText).toMatch(/not found/i);
    // Reset on failure as well, or the package would go on looking as if its link were still being
    // asked for.
    expect(exports.getState().linkPackageId).toBeNull();
  });
});
