// The end-to-end fixture: a fresh Corvane per test, as a user meets it. The reference backend runs
// on a free port with an in-memory database and the scripted model; the built browser shell runs
// with a temporary data folder, that backend's address, a folder picker that chooses a temporary
// project and a stand-in Ollama (offering no models until a test says so); Chromium opens its page at 1280×800. Every port is chosen by the system, so files and
// tests may run side by side.
//
//   import { test } from "./corvane-fixture";
//   test("shows the main frame", async ({ corvane }) => {
//     await corvane.signUp();
//     await corvane.screenshot("main-frame");
//   });
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { test as base } from "vitest";
import type { RunningServer } from "../server/start-server";
import { SESSION_SECRET_KEY } from "../renderer/src/api/session";
import { ONBOARDING_KEY } from "../renderer/src/engine/app-state";
import { launchBrowser } from "../test/fixtures/browser";
import { startFakeOllama, type FakeOllama } from "../test/fixtures/ollama-server";
import { REPO_ROOT, startShell, type RunningShell } from "../test/fixtures/browser-shell";
import { startScriptedModel, type ScriptedModel } from "../test/fixtures/scripted-model";
import { createTempFolder, type TempFolder } from "../test/fixtures/temp-folder";
import { signUp as registerUser, startTestServer } from "../test/fixtures/test-server";

export const SCREENSHOT_DIR = join(REPO_ROOT, "out", "screenshots");
export const WINDOW_SIZE = { width: 1280, height: 800 };

export interface TestUser {
  email: string;
  password: string;
  fullName: string;
}

export interface Corvane {
  model: ScriptedModel;
  /** The local Ollama the shell talks to. */
  ollama: FakeOllama;
  backend: RunningServer;
  shell: RunningShell;
  browser: Browser;
  context: BrowserContext;
  /** The application window's page. */
  page: Page;
  /** The folder the folder picker chooses; it holds a README.md. */
  project: TempFolder;
  /** How many times the folder picker was shown. */
  pickerCalls(): Promise<number>;
  dataDir: string;
  /** Page errors and console errors (a refused content-security check among them), in order. */
  pageErrors: string[];
  /**
   * Registers a fresh user with the backend and starts the application signed in as them, past the
   * tour; resolves once the main frame shows.
   */
  signUp(user?: Partial<TestUser>): Promise<TestUser>;
  /** A fresh user's details, not yet registered (for tests that fill the form themselves). */
  newUser(): TestUser;
  /** Waits until the main frame shows (past every start-up gate). */
  waitForMainFrame(): Promise<void>;
  /** Runs a command palette row by its label, as a user does with Ctrl+K. */
  runCommand(label: string): Promise<void>;
  /** Reloads the page, as the window's reload does. */
  reload(): Promise<void>;
  /** Quits the shell and starts it again on the same data folder and port, then opens its page. */
  restart(): Promise<void>;
  /** Saves the window as out/screenshots/<name>.png and answers the path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface CorvaneOptions {
  /** false: the backend starts with no chat provider, as on a first run (the scripted model still runs, unasked). */
  provider?: boolean;
}

/** Starts a fresh Corvane; `close()` it when done. */
export async function startCorvane(options: CorvaneOptions = {}): Promise<Corvane> {
  const model = await startScriptedModel();
  const ollama = await startFakeOllama();
  // The scripted model answers the image endpoint too.
  const backend = await startTestServer(options.provider === false ? {} : { model, env: { CORVANE_IMAGES_BASE_URL: model.baseUrl } });
  const project = await createTempFolder("corvane-e2e-project-");
  await project.write({ "README.md": "# Demo project\n" });
  const tools = await createTempFolder("corvane-e2e-tools-");
  const data = await createTempFolder("corvane-e2e-data-");
  // The folder picker is a command that prints the chosen folder, as a user's own picker would.
  const picker = join(tools.path, "pick-folder.sh");
  const pickerLog = join(tools.path, "picker-calls.log");
  const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;
  await writeFile(picker, `#!/bin/sh\necho picked >> ${quote(pickerLog)}\nprintf '%s\\n' ${quote(project.path)}\n`, { mode: 0o755 });

  // A restart keeps the port, as the shell does for a user, so the page keeps its origin.
  const launch = (port = 0) =>
    startShell({
      dataDir: data.path,
      args: ["--port", String(port), "--backend-url", backend.url],
      env: { CORVANE_FOLDER_PICKER: picker, CORVANE_BACKEND_URL: "", CORVANE_OLLAMA_URL: ollama.baseUrl },
    });
  let shell = await launch();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: WINDOW_SIZE });
  const pageErrors: string[] = [];
  const openPage = async () => {
    const page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") pageErrors.push(message.text());
    });
    await page.goto(shell.url);
    return page;
  };

  let userCount = 0;
  const corvane: Corvane = {
    model,
    ollama,
    backend,
    get shell() {
      return shell;
    },
    browser,
    context,
    page: await openPage(),
    project,
    pickerCalls: () =>
      readFile(pickerLog, "utf8").then(
        (text) => text.split("\n").filter(Boolean).length,
        () => 0,
      ),
    dataDir: data.path,
    pageErrors,
    newUser() {
      userCount += 1;
      const tag = `${Date.now().toString(36)}-${userCount}-${Math.random().toString(36).slice(2, 8)}`;
      return { email: `user-${tag}@example.test`, password: "correct horse battery", fullName: "Ada Lovelace" };
    },
    async signUp(details = {}) {
      const user = { ...corvane.newUser(), ...details };
      const session = await registerUser(backend, user.email, user.password);
      // Stored where a sign-in stores it, so the next start finds a signed-in user; and, as for
      // anyone who signed up, the tour is behind them.
      await corvane.page.evaluate(([key, value]) => window.corvane!.secretSet(key, value), [SESSION_SECRET_KEY, JSON.stringify(session)] as const);
      await corvane.page.evaluate((key) => localStorage.setItem(key, "true"), ONBOARDING_KEY);
      await corvane.reload();
      await corvane.waitForMainFrame();
      return user;
    },
    // Only the main frame's title bar offers the mini window.
    waitForMainFrame: () => corvane.page.getByRole("button", { name: "Toggle mini window" }).waitFor(),
    async runCommand(label) {
      await corvane.page.keyboard.press("Control+k");
      const palette = corvane.page.getByRole("dialog", { name: "Command palette" });
      await palette.waitFor();
      await corvane.page.keyboard.type(label);
      // A row's name is its icon followed by its label.
      const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      await palette.getByRole("option", { name: new RegExp(`${escaped}$`) }).click();
    },
    async reload() {
      await corvane.page.reload();
    },
    async restart() {
      await corvane.page.close();
      await shell.stop();
      shell = await launch(shell.port);
      corvane.page = await openPage();
    },
    async screenshot(name) {
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${name}.png`);
      await corvane.page.screenshot({ path, animations: "disabled" });
      return path;
    },
    async close() {
      await browser.close();
      await shell.stop();
      await backend.close();
      await model.close();
      await ollama.close();
      await Promise.all([project.remove(), tools.remove(), data.remove()]);
    },
  };
  return corvane;
}

/** `test` with a fresh `corvane` per test; a failing test leaves its last view in out/screenshots/. */
export const test = base.extend<{ corvane: Corvane }>({
  corvane: async ({ task }, use) => {
    const corvane = await startCorvane();
    try {
      await use(corvane);
      if (task.result?.state === "fail") {
        await corvane.screenshot(`failed-${task.name.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}`).catch(() => undefined);
        console.error(`Shell output of "${task.name}":\n${corvane.shell.output()}\nPage errors:\n${corvane.pageErrors.join("\n")}`);
      }
    } finally {
      await corvane.close();
    }
  },
});

/** Signs up and opens the project with Ctrl+O, as the folder picker chooses it. */
export async function signUpWithProject(corvane: Corvane): Promise<Page> {
  await corvane.signUp();
  const { page } = corvane;
  await page.keyboard.press("Control+o");
  await page.getByTitle("Switch project folder").getByText(corvane.project.path.split("/").pop()!).waitFor();
  return page;
}
