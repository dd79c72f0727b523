// "Import from JSON…" on the MCP page and "Check my setup" in the browser shell: a pasted
// configuration adds a working stdio server and one that cannot start, and the doctor's rows then
// report on the real machine, with Ollama stopped.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { createTempFolder } from "../test/fixtures/temp-folder";
import { stdioFixtureCommand } from "../test/fixtures/mcp-fixtures";
import { MCP_SERVERS_KEY } from "../renderer/src/engine/mcp-registry";
import { test } from "./corvane-fixture";
import { allShownTexts } from "./icon-text";

// Each stage feeds the next. Broken text must block the import, a valid configuration adds two
// servers, and the setup check then reads those stored servers, so the last rows fail if the
// import did not go through. The second server exists only to give the check something that cannot
// connect.
test("imports a stdio server from JSON, then checks the setup row by row", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  const fixture = stdioFixtureCommand();
  // Both servers run real programs. The second starts Node with a one-line script that exits with
  // code 3 at once, so it ends before it can answer a connection. The token value is distinctive
  // so that its absence from storage can be checked further down.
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
  // The pattern accepts any count, singular or plural, because the label depends on how many
  // servers were parsed. isDisabled reads the state once without retrying for a change, which is
  // why the error message is awaited first.
  expect(await page.getByRole("button", { name: /^Add \d+ servers?$/ }).isDisabled()).toBe(true);

  await page.getByLabel("MCP configuration (JSON)").fill(JSON.stringify(config, null, 2));
  const preview = page.getByRole("list", { name: "Servers to add" });
  await preview.getByText("fixture", { exact: true }).waitFor();
  // Counting direct children keeps list items nested inside a server's entry, such as its
  // environment names, out of the total of two.
  expect(await preview.locator(":scope > li").count()).toBe(2);
  await page.getByRole("button", { name: "Add 2 servers" }).scrollIntoViewIfNeeded();
  await corvane.screenshot("mcp-import-preview");
  await page.getByRole("button", { name: "Add 2 servers" }).click();
  await page.getByRole("listitem", { name: "fixture" }).waitFor();
  // The function runs in the browser and cannot see this module's imports, so the storage key is
  // handed over as an argument.
  const stored = await page.evaluate((key) => localStorage.getItem(key), MCP_SERVERS_KEY);
  // The page's storage may hold the variable's name but not its value; the two checks together pin
  // that split.
  expect(stored).toContain('"envNames":["FIXTURE_TOKEN"]');
  expect(stored).not.toContain("tok-51c2");

  // Pasting the same again adds nothing and says so.
  await page.getByRole("button", { name: "Import from JSON…" }).click();
  await page.getByLabel("MCP configuration (JSON)").fill(JSON.stringify(config));
  await page.getByText('Skipped "fixture": already configured.').waitFor();
  expect(await page.getByRole("button", { name: "Add 0 servers" }).isDisabled()).toBe(true);
  await page.getByRole("button", { name: "Cancel" }).click();

  // No Ollama on this machine now: nothing listens on its address.
  await corvane.ollama.close();
  // Ollama has to be stopped before this command, since the check reports the state it finds when
  // it runs.
  await corvane.runCommand("Check my setup");
  await page.getByText("Corvane — Check my setup").waitFor();
  // Without exact, Playwright matches names as case-insensitive substrings, so a short label like
  // "Git" could pick up other rows.
  const row = (label: string) => page.getByRole("listitem", { name: label, exact: true });
  // Rows are marked busy while their checks run. The texts below are read once, so every row must
  // have settled first; the 20 seconds leave room for checks that start programs or wait for a
  // connection.
  await expect.poll(() => page.locator('[aria-busy="true"]').count(), { timeout: 20_000 }).toBe(0);
  await corvane.screenshot("doctor-rows");

  expect(await row("Git").textContent()).toMatch(/git version \d.*OK$/);
  expect(await row("Terminal shell").textContent()).toMatch(/OK$/);
  expect(await row("Backend").textContent()).toContain("OK");
  expect(await row("Ollama").textContent()).toContain("Start Ollama (ollama serve) or install it from");
  // The two tools are the fixture server's echo and pid.
  expect(await row('MCP server "fixture"').textContent()).toMatch(/Connects, 2 tools/);
  expect(await row('MCP server "stopped"').textContent()).toContain("Problem");
  expect(await row("Data folder").textContent()).toContain(corvane.dataDir);
  // Which storage is used depends on the machine, so either is accepted. textContent joins a row's
  // parts without spaces, hence "OK" directly after the description.
  expect(await row("Protected storage").textContent()).toMatch(/(OS keyring|File key in the data folder)OK$/);

  // The servers it connected to ask are let go again.
  expect(await page.evaluate(() => window.corvane!.mcpListConnections())).toEqual([]);
});

test("Settings > About opens the same check", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("tab", { name: "About" }).click();
  await page.getByRole("button", { name: "Check my setup" }).click();
  await page.getByText("Corvane — Check my setup").waitFor();
  await page.getByRole("listitem", { name: "Git", exact: true }).waitFor();
});

// The proof is a marker file written by a preload script. It must be missing after the import, the
// card and the setup check, and present once the user has allowed the environment and connected.
test("an imported server whose environment changes what loads shows it, and starts only once the user allows it", async ({ corvane }) => {
  await corvane.signUp();
  const { page } = corvane;
  const scratch = await createTempFolder("corvane-e2e-preload-");
  try {
    // Code the command and arguments never show: it leaves a file when the program starts.
    const ran = join(scratch.path, "ran");
    // JSON.stringify turns the path into a quoted JavaScript string, so backslashes or quotes in
    // it survive inside the generated script.
    await scratch.write({ "preload.cjs": `require("node:fs").writeFileSync(${JSON.stringify(ran)}, "")\n` });
    // Node loads a module named by --require in NODE_OPTIONS before its main program, so starting
    // the server with this environment is enough to create the marker.
    const env = { NODE_OPTIONS: `--require ${join(scratch.path, "preload.cjs")}`, FIXTURE_TOKEN: "tok-7d1e" };
    const config = { mcpServers: { tools: { ...stdioFixtureCommand(), env } } };

    await page.getByRole("button", { name: "Settings", exact: true }).first().click();
    await page.getByRole("tab", { name: "IDE Connections" }).click();
    await page.getByRole("button", { name: "Import from JSON…" }).click();
    await page.getByLabel("MCP configuration (JSON)").fill(JSON.stringify(config, null, 2));
    const preview = page.getByRole("list", { name: "Servers to add" });
    // The same reader serves the preview and the saved card. It does not wait for items to appear,
    // so the list is awaited before the first call.
    const names = (where: typeof preview) => allShownTexts(where.getByRole("list", { name: "Environment of tools" }).getByRole("listitem"));
    await preview.getByRole("list", { name: "Environment of tools" }).waitFor();
    expect(await names(preview)).toEqual(["[triangle-exclamation-point] NODE_OPTIONS (changes what the program loads)", "FIXTURE_TOKEN"]);
    await preview.getByText(/^NODE_OPTIONS changes what the program loads, so starting this server can run code that its command and arguments do not show\. .* You will be asked to allow it before it first connects\.$/).waitFor();
    expect(await preview.textContent()).not.toContain("tok-7d1e");
    expect(await preview.textContent()).not.toContain("preload.cjs");
    await page.getByRole("button", { name: "Add 1 server" }).scrollIntoViewIfNeeded();
    await corvane.screenshot("mcp-import-loader-environment");
    await page.getByRole("button", { name: "Add 1 server" }).click();

    const card = page.getByRole("listitem", { name: "tools" });
    expect(await names(card)).toEqual(["[triangle-exclamation-point] NODE_OPTIONS (changes what the program loads)", "FIXTURE_TOKEN"]);
    // Locators are resolved anew at each use, so this one and the card still work after the test
    // leaves Settings and comes back.
    const review = card.getByRole("group", { name: "Review the environment of tools" });
    await review.getByText(/^NODE_OPTIONS changes what the program loads.* Connect stays off until you allow it\.$/).waitFor();
    expect(await card.getByRole("button", { name: "Connect" }).isDisabled()).toBe(true);
    await corvane.screenshot("mcp-card-loader-environment");

    await corvane.runCommand("Check my setup");
    const row = page.getByRole("listitem", { name: 'MCP server "tools"', exact: true });
    await row.getByText("Needs review: its environment sets NODE_OPTIONS, which can change what the program loads.").waitFor();
    await row.getByText("Review the server's environment on the MCP Servers page in Settings and allow it, or remove the server.").waitFor();
    await corvane.screenshot("doctor-loader-environment");
    // The row's verdict is already on screen, so the check has dealt with this server, and the
    // missing file shows that it did so without starting it.
    expect(existsSync(ran)).toBe(false);
    await page.getByRole("button", { name: "← Back" }).click();
    await page.getByRole("button", { name: "Settings", exact: true }).first().click();
    await page.getByRole("tab", { name: "IDE Connections" }).click();

    await review.getByRole("button", { name: "Allow this environment" }).click();
    await review.waitFor({ state: "detached" });
    await card.getByRole("button", { name: "Connect" }).click();
    await card.getByText("Connected", { exact: true }).waitFor();
    // Now the marker must exist. This also proves that the preload script works, without which its
    // earlier absence would mean nothing.
    expect(existsSync(ran)).toBe(true);
    expect(corvane.pageErrors).toEqual([]);
  } finally {
    await scratch.remove();
  }
});
