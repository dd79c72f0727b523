// "Import from JSON…" on the MCP page and "Check my setup" in the browser shell: a pasted
// configuration adds a working stdio server and one that cannot start, and the doctor's rows then
// report on the real machine, with Ollama stopped.
import { expect } from "vitest";
import { stdioFixtureCommand } from "../test/fixtures/mcp-fixtures";
import { MCP_SERVERS_KEY } from "../renderer/src/engine/mcp-registry";
import { test } from "./corvane-fixture";

test("imports a stdio server from JSON, then checks the setup row by row", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  const fixture = stdioFixtureCommand();
  // One server that works and one whose process ends at once with code 3, so the doctor has both a
  // good and a bad row to show. The token is a marker to look for in storage later.
  const config = {
    mcpServers: {
      fixture: { ...fixture, env: { FIXTURE_TOKEN: "tok-51c2" } },
      stopped: { command: process.execPath, args: ["-e", "process.exit(3)"] },
    },
  };

  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("tab", { name: "IDE Connections" }).click();
  await page.getByRole("button", { name: "Import from JSON…" }).click();
  await page.getByLabel("MCP configuration (JSON)").fill("{ not json");
  await page.getByText(/^This is not valid JSON: /).waitFor();
  // The button's label carries the number of servers found, so the pattern accepts any count, in
  // the singular or plural.
  expect(await page.getByRole("button", { name: /^Add \d+ servers?$/ }).isDisabled()).toBe(true);

  // fill() replaces the broken text from before, so the preview is built from this configuration
  // alone.
  await page.getByLabel("MCP configuration (JSON)").fill(JSON.stringify(config, null, 2));
  const preview = page.getByRole("list", { name: "Servers to add" });
  await preview.getByText("fixture", { exact: true }).waitFor();
  expect(await preview.getByRole("listitem").count()).toBe(2);
  await page.getByRole("button", { name: "Add 2 servers" }).scrollIntoViewIfNeeded();
  await corvane.screenshot("mcp-import-preview");
  await page.getByRole("button", { name: "Add 2 servers" }).click();
  await page.getByRole("listitem", { name: "fixture" }).waitFor();
  const stored = await page.evaluate((key) => localStorage.getItem(key), MCP_SERVERS_KEY);
  // Only the variable's name may reach localStorage. The value must not appear there in any form,
  // which is why the whole stored text is searched.
  expect(stored).toContain('"envNames":["FIXTURE_TOKEN"]');
  expect(stored).not.toContain("tok-51c2");

  // Pasting the same again adds nothing and says so.
  await page.getByRole("button", { name: "Import from JSON…" }).click();
  await page.getByLabel("MCP configuration (JSON)").fill(JSON.stringify(config));
  await page.getByText('Skipped "fixture": already configured.').waitFor();
  // Zero servers to add means that "stopped" was skipped as well, though only the message for
  // "fixture" is awaited.
  expect(await page.getByRole("button", { name: "Add 0 servers" }).isDisabled()).toBe(true);
  await page.getByRole("button", { name: "Cancel" }).click();

  // No Ollama on this machine now: nothing listens on its address.
  await corvane.ollama.close();
  await corvane.runCommand("Check my setup");
  await page.getByText("Corvane — Check my setup").waitFor();
  // Exact names keep a short label such as "Git" from matching another row that contains it.
  const row = (label: string) => page.getByRole("listitem", { name: label, exact: true });
  // Each check marks itself busy until it has a result. The rows below are read once without
  // waiting, so all must have settled first. Starting programs and connecting to servers can
  // outlast the usual poll time, hence 20 seconds.
  await expect.poll(() => page.locator('[aria-busy="true"]').count(), { timeout: 20_000 }).toBe(0);
  await corvane.screenshot("doctor-rows");

  // textContent runs a row's parts together without spaces, so the status comes directly after the
  // detail and ends the text.
  expect(await row("Git").textContent()).toMatch(/git version \d.*OK$/);
  expect(await row("Terminal shell").textContent()).toMatch(/OK$/);
  expect(await row("Backend").textContent()).toContain("OK");
  expect(await row("Ollama").textContent()).toContain("Start Ollama (ollama serve) or install it from");
  // This row proves that the imported command really starts and answers, not just that it was
  // saved.
  expect(await row('MCP server "fixture"').textContent()).toMatch(/Connects, 2 tools/);
  expect(await row('MCP server "stopped"').textContent()).toContain("Problem");
  expect(await row("Data folder").textContent()).toContain(corvane.dataDir);
  // Which of the two storages is in use depends on the machine running the test, so either passes.
  expect(await row("Protected storage").textContent()).toMatch(/(OS keyring|File key in the data folder)OK$/);

  // The servers it connected to ask are let go again.
  expect(await page.evaluate(() => window.corvane!.mcpListConnections())).toEqual([]);
});

test("Settings > About opens the same check", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("tab", { name: "About" }).click();
  // Covers the second way in. It waits for the Git row to appear but not for any result, as the
  // test above checks those.
  await page.getByRole("button", { name: "Check my setup" }).click();
  await page.getByText("Corvane — Check my setup").waitFor();
  await page.getByRole("listitem", { name: "Git", exact: true }).waitFor();
});
