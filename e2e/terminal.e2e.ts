// The terminal screen in the real interface: the one-time consent, a real shell and its output,
// Kill session, and a fresh shell on the next visit, all inside the page's content-security policy.
import { mkdir, realpath, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/start-server";
import { DEFAULT_BACKEND_URL } from "../renderer/src/api/backend-url";
import { SESSION_SECRET_KEY } from "../renderer/src/api/session";
import { ONBOARDING_KEY } from "../renderer/src/engine/app-state";
import { launchBrowser } from "../test/fixtures/browser";
import { REPO_ROOT, startShell, type RunningShell } from "../test/fixtures/browser-shell";
import { createTempFolder, type TempFolder } from "../test/fixtures/temp-folder";
import { signUp, startTestServer } from "../test/fixtures/test-server";

const SCREENSHOT_DIR = join(REPO_ROOT, "out", "screenshots");

let backend: RunningServer;
let shell: RunningShell;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let project: TempFolder;
let tools: TempFolder;
const pageErrors: string[] = [];

// The built page talks to the default backend address; the browser hands those requests to the
// test's own backend, so no fixed port is needed on the machine.
async function routeBackend(target: BrowserContext): Promise<void> {
  await target.route(`${DEFAULT_BACKEND_URL}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: backend.url + url.pathname + url.search });
    await route.fulfill({ response });
  });
}

// Nothing on the chat screen leads to the terminal until the command palette offers "Open terminal",
// so the test navigates as that row will: through the root's navigate, reached by React's
// developer-tools hook, which the page takes up as it starts.
async function exposeNavigation(target: BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    type Fiber = { memoizedProps?: { controllers?: { app?: { navigate?: (screen: string) => void } } }; child: Fiber | null; sibling: Fiber | null };
    const roots = new Set<{ current: Fiber }>();
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: (_id: number, root: { current: Fiber }) => roots.add(root),
        onCommitFiberUnmount() {},
        onPostCommitFiberRoot() {},
        checkDCE() {},
      },
      corvaneNavigate(screen: string) {
        const visit = (fiber: Fiber | null): boolean => {
          for (let node = fiber; node; node = node.sibling) {
            const navigate = node.memoizedProps?.controllers?.app?.navigate;
            if (navigate) {
              navigate(screen);
              return true;
            }
            if (visit(node.child)) return true;
          }
          return false;
        };
        return [...roots].some((root) => visit(root.current));
      },
    });
  });
}

const openTerminal = () => page.evaluate(() => (window as unknown as { corvaneNavigate(screen: string): boolean }).corvaneNavigate("terminal"));

const terminalText = () => page.locator(".xterm-rows").innerText();
const screenshot = async (name: string) => {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: "disabled" });
};

beforeAll(async () => {
  project = await createTempFolder("corvane-e2e-terminal-");
  await project.write({ "README.md": "# Demo\n" });
  // The folder picker is a command that prints the chosen folder, as a user's own picker would.
  tools = await createTempFolder("corvane-e2e-tools-");
  const picker = join(tools.path, "pick-folder.sh");
  await writeFile(picker, `#!/bin/sh\nprintf '%s\\n' '${project.path}'\n`, { mode: 0o755 });
  [backend, shell, browser] = await Promise.all([startTestServer(), startShell({ env: { CORVANE_FOLDER_PICKER: picker } }), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await routeBackend(context);
  await exposeNavigation(context);
  // Any refusal of the page's policy is recorded before the page's own code runs.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => console.error(`CSP refused ${event.violatedDirective}: ${event.blockedURI}`));
  });
  page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") pageErrors.push(message.text());
  });
  await page.goto(shell.url);
  const session = await signUp(backend);
  await page.evaluate(([key, value]) => window.corvane!.secretSet(key, value), [SESSION_SECRET_KEY, JSON.stringify(session)] as const);
  await page.evaluate((key) => localStorage.setItem(key, "true"), ONBOARDING_KEY);
  await page.reload();
  await page.getByRole("button", { name: "Toggle mini window" }).waitFor();
  // The project the shell should start in, opened with the page's Ctrl+O.
  await page.keyboard.press("Control+o");
  await page.getByText(project.path.split("/").pop()!).first().waitFor();
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await backend?.close();
  await project?.remove();
  await tools?.remove();
});

describe("the terminal screen", () => {
  it("asks once, then runs a real command in a real shell inside the page's policy", async () => {
    expect(await openTerminal()).toBe(true);
    const dialog = page.getByRole("alertdialog", { name: "Allow a terminal?" });
    await dialog.waitFor();
    await screenshot("terminal-consent");
    await dialog.getByRole("button", { name: "Not now" }).click();
    await expect.poll(() => page.getByText("Corvane — Terminal").count()).toBe(0);
    await openTerminal();
    await page.getByRole("button", { name: "Allow terminal" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.locator(".xterm-helper-textarea").waitFor({ state: "attached" });
    // Typed once the shell shows its prompt, as a user would.
    await expect.poll(() => terminalText(), { timeout: 15_000 }).toMatch(/[$#%>]\s*$/);
    await page.keyboard.type("echo corvane-$((6 * 7)) && pwd\n");
    await expect.poll(() => terminalText(), { timeout: 15_000 }).toMatch(/^corvane-42$/m);
    // The shell starts in the open project folder.
    expect(await terminalText()).toContain(await realpath(project.path));

    // xterm's own stylesheet (from the application) and its run-time colours both apply.
    const looks = await page.evaluate(() => {
      const helper = getComputedStyle(document.querySelector(".xterm-helper-textarea")!);
      const rows = getComputedStyle(document.querySelector(".xterm-rows")!);
      return { helperPosition: helper.position, helperOpacity: helper.opacity, rowsColour: rows.color, rowsFont: rows.fontFamily };
    });
    expect(looks).toEqual({ helperPosition: "absolute", helperOpacity: "0", rowsColour: "rgb(243, 246, 250)", rowsFont: "Menlo, Consolas, monospace" });
    await screenshot("terminal");

    await page.getByRole("button", { name: "Kill session" }).click();
    await expect.poll(() => terminalText(), { timeout: 15_000 }).toMatch(/\[process exited with code \d+\]/);
    expect(pageErrors).toEqual([]);
  });

  it("starts a fresh shell without asking on the next visit", async () => {
    await page.getByRole("button", { name: "← Back" }).click();
    await page.getByRole("button", { name: "← Back" }).waitFor({ state: "detached" });
    await openTerminal();
    await page.locator(".xterm-helper-textarea").waitFor({ state: "attached" });
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await expect.poll(() => terminalText(), { timeout: 15_000 }).toMatch(/[$#%>]\s*$/);
    await page.keyboard.type("echo fresh-$((1 + 1))\n");
    await expect.poll(() => terminalText(), { timeout: 15_000 }).toMatch(/^fresh-2$/m);
    const text = await terminalText();
    expect(text).not.toContain("corvane-42");
    expect(text).not.toContain("[process exited");
    expect(pageErrors).toEqual([]);
  });

  it("gives the shell the new grid when the window is resized", async () => {
    const shellSize = async (tag: string) => {
      await page.keyboard.type(`echo ${tag} $(stty size)\n`);
      await expect.poll(() => terminalText(), { timeout: 15_000 }).toMatch(new RegExp(`^${tag} \\d+ \\d+$`, "m"));
      const [, rows, cols] = new RegExp(`^${tag} (\\d+) (\\d+)$`, "m").exec(await terminalText())!;
      return { rows: Number(rows), cols: Number(cols) };
    };
    const before = await shellSize("wide");
    await page.setViewportSize({ width: 900, height: 600 });
    await expect.poll(() => shellSize(`narrow${Date.now()}`), { timeout: 15_000 }).not.toEqual(before);
    const after = await shellSize("narrow");
    expect(after.cols).toBeLessThan(before.cols);
    expect(after.rows).toBeLessThan(before.rows);
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
