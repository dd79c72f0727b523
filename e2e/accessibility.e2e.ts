// Every screen of the interface, in both themes, passes the automated accessibility check with no
// serious or critical violation: the splash and the gates before sign-in, each screen of the main
// frame on a project that is a repository in a conflicting merge with changes, the settings tabs, the
// overlays (palette, model picker, context panel, a message's mode menu, print preview, workspace
// switcher, chat search, the approval dialog), the mini window and the offline screen. The checks of
// a walk are reported together at its end, so one run lists them all.
import type { Page } from "playwright-core";
import { expect, test as plainTest } from "vitest";
import { launchBrowser } from "../test/fixtures/browser";
import { textAnswer, toolAnswer } from "../test/fixtures/scripted-model";
import { expectAccessible } from "./accessibility";
import { projectRepository } from "./project-repository";
import { test, type Corvane } from "./corvane-fixture";

type Theme = "dark" | "light";

/**
 * Exact, because a name otherwise matches as a case-insensitive substring; first, because
 * Playwright refuses to act on a locator that matches several elements.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();
/**
 * Without first(), so an action fails when two buttons share the name; callers scope the search or
 * add first() where that can happen.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Collects the report of each check, and fails once with all of them. */
function checker(corvane: Corvane, theme: Theme) {
  const failures: string[] = [];
  return {
    async check(label: string) {
      // A failed check becomes a collected message and the walk goes on. Only this call is caught:
      // a failing screenshot still ends the test.
      await expectAccessible(corvane.page, `${label} (${theme})`).catch((error: Error) => failures.push(error.message));
      // Taken whether or not the check passed. "settings Models & API Keys" in the dark theme
      // gives a11y-dark-settings-models-api-keys.
      await corvane.screenshot(`a11y-${theme}-${label.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}`);
    },
    done() {
      // The joined reports are the assertion's message. A walk has to end here, since nothing
      // earlier raises what was collected.
      expect(failures, failures.join("\n\n")).toEqual([]);
    },
  };
}

/**
 * Storing the name changes nothing on the page already loaded; the reload lets the interface start
 * with it.
 */
async function setTheme(corvane: Corvane, theme: Theme): Promise<void> {
  await corvane.page.evaluate((name) => localStorage.setItem("corvane-theme", name), theme);
  await corvane.reload();
}

/**
 * Makes the project folder a repository stopped in a merge that conflicts on notes.txt, with a changed
 * README and an untracked file besides.
 */
async function changedRepository(corvane: Corvane): Promise<void> {
  const git = await projectRepository(corvane);
  // Only the two named files are staged, so anything else in the folder stays untracked. README.md
  // has to exist by the first commit, as git add fails on a path that matches nothing.
  const commit = async (message: string, notes: string) => {
    await corvane.project.write({ "notes.txt": notes });
    await git("add", "README.md", "notes.txt");
    await git("commit", "-q", "-m", message);
  };
  // The three commits give the same single line three texts: "base notes" in the common ancestor,
  // "feature notes" on one side and "main notes" on the other. Git cannot merge that by itself.
  await commit("Start the project", "base notes\n");
  await git("checkout", "-q", "-b", "feature");
  await commit("Feature side", "feature notes\n");
  // Relies on the repository's first branch being named main.
  await git("checkout", "-q", "main");
  await commit("Main side", "main notes\n");
  // Git exits with an error on a conflict, so the rejection is the expected result. It leaves the
  // merge open, with conflict markers in notes.txt.
  await expect(git("merge", "--no-edit", "feature")).rejects.toThrow();
  // Written after the last commit, which would otherwise have staged the README. The sentence
  // about greeting the reader is what the files and diff screens wait for.
  await corvane.project.write({ "README.md": "# Demo project\n\nHow to greet the reader.\n", "src/greet.ts": "export const greet = (name: string) => `Hello, ${name}`;\n" });
}

/** Back to the chat screen from anywhere: the palette's shortcut shows the chat, Escape closes it. */
async function toChat(page: Page): Promise<void> {
  // The terminal keeps its keys, so nothing keeps the focus while the shortcut is pressed.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Escape");
  await page.keyboard.press("Control+k");
  // Without this wait the next Escape could be pressed before the palette is there to close.
  await page.getByRole("dialog", { name: "Command palette" }).waitFor();
  await page.keyboard.press("Escape");
  // This button stands for the chat screen being back, which is where the next screen's open
  // starts.
  await page.getByRole("button", { name: "Toggle mini window" }).waitFor();
}

/**
 * Sent as JSON text in the scripted model's answer. The first title is also the name of the
 * article that the findings screen waits for, so change both together. The two findings differ in
 * severity, category and confidence, so the check sees more than one rendering.
 */
const REVIEW = {
  summary: { overall: "changes_recommended", description: "The greeting needs a fallback." },
  findings: [
    {
      severity: "high",
      category: "bug",
      confidence: 0.9,
      file: "src/greet.ts",
      line_start: 1,
      line_end: 1,
      title: "Greeting has no fallback",
      description: "An empty name greets nobody.",
      impact: "A blank form reads oddly.",
      suggested_fix: "Fall back to a generic greeting.",
    },
    {
      severity: "suggestion",
      category: "code_quality",
      confidence: 0.4,
      file: "README.md",
      line_start: 1,
      line_end: 3,
      title: "Say what the tool does",
      description: "The heading alone tells little.",
      impact: "Readers guess.",
      suggested_fix: "Add one sentence under the heading.",
    },
  ],
};

/**
 * The check runs as soon as open resolves, so an open that returns early would have a half-drawn
 * screen checked.
 */
interface Screen {
  /**
   * Names the screen in the failure report and in the screenshot, so it should stay distinct after
   * punctuation is replaced by dashes.
   */
  label: string;
  /** Opens the screen from the chat screen and waits until it shows its content. */
  open(corvane: Corvane): Promise<void>;
}

/** Runs a palette row as a keyboard user does: its label, then Enter on the first row it leaves. */
async function runCommand(page: Page, label: string): Promise<void> {
  // Returns right after Enter, without waiting for the command's screen; the caller waits for a
  // sign of it.
  await page.keyboard.press("Control+k");
  await page.getByRole("dialog", { name: "Command palette" }).waitFor();
  // Enters the whole label as one input event without key presses, so a character such as the "…"
  // in "Delete account…" needs no key of its own.
  await page.keyboard.insertText(label);
  await page.keyboard.press("Enter");
}

/**
 * For screens reached by one palette command. `ready` may go further than waiting and click or
 * fill until the wanted state shows. An entry that needs the scripted model or starts from a
 * button of the chat screen writes its own open.
 */
const fromPalette = (label: string, command: string, ready: (page: Page) => Promise<unknown>): Screen => ({
  label,
  async open({ page }) {
    await runCommand(page, command);
    await ready(page);
  },
});

// One entry per screen of the main frame but the coming-soon screen, which this release never opens.
const SCREENS: Screen[] = [
  fromPalette("settings", "Open settings", (page) => heading(page, "Corvane — Settings").waitFor()),
  fromPalette("team", "Open team", (page) => heading(page, "Your teams").waitFor()),
  fromPalette("usage", "Usage & cost", (page) => heading(page, "Usage today").waitFor()),
  fromPalette("files", "Browse project files", async (page) => {
    await heading(page, "Corvane — Project files").waitFor();
    // The file may be exposed as a tree item or as a button; first() settles the case where both
    // match.
    await page.getByRole("treeitem", { name: /README\.md/ }).or(page.getByRole("button", { name: /README\.md/ })).first().click();
    // Text from inside the README, so the file has been read and shown, not merely selected.
    await page.getByText("How to greet the reader.").first().waitFor();
  }),
  fromPalette("team created", "Open team", async (page) => {
    await page.getByPlaceholder("Team name").fill("Platform");
    await button(page, "Create").click();
    // With its success toast showing.
    await page.getByText("Team created.").waitFor();
    await heading(page, "Platform").waitFor();
  }),
  fromPalette("devices", "Connected devices", (page) => heading(page, "Connected devices").waitFor()),
  fromPalette("devices pairing", "Connected devices", async (page) => {
    // Opens the same screen as the entry before, one step further: the check waits for the QR
    // code.
    await button(page, "+ Pair new device").click();
    await page.getByRole("img", { name: "Pairing QR code" }).waitFor();
  }),
  fromPalette("export", "Export / share chat", (page) => heading(page, "Your export packages").waitFor()),
  fromPalette("changelog", "Changelog", (page) => heading(page, "v0.1.0").waitFor()),
  fromPalette("shortcuts", "Keyboard shortcuts", (page) => heading(page, "Keyboard shortcuts").waitFor()),
  fromPalette("update", "Check for updates", (page) => heading(page, "App update").waitFor()),
  fromPalette("activity", "View activity log", (page) => heading(page, "Account activity").waitFor()),
  fromPalette("diff", "View diff (git changes)", async (page) => {
    await heading(page, "Corvane — Diff Review").waitFor();
    // README.md is the tracked file that was changed outside the merge; the wait below looks for
    // its new sentence with the "+" of an added line.
    await page.getByRole("region", { name: "Modified" }).getByRole("button").first().click();
    await page.getByText("+How to greet the reader.").waitFor();
  }),
  {
    label: "codereview",
    // The review screen before a review has been started; the next entry covers it with results.
    async open({ page }) {
      await runCommand(page, "View diff (git changes)");
      await button(page, "Code Review").click();
      await heading(page, "Corvane — Code Review").waitFor();
    },
  },
  {
    label: "codereview findings",
    async open({ page, model }) {
      // Queued before the review starts, so the answer is ready when the model is asked.
      model.enqueue(textAnswer(JSON.stringify(REVIEW)));
      await runCommand(page, "View diff (git changes)");
      await button(page, "Code Review").click();
      await button(page, "Start Code Review").click();
      await page.getByRole("article", { name: "Greeting has no fallback" }).waitFor();
    },
  },
  fromPalette("conflict", "Resolve merge conflicts", async (page) => {
    await page.getByText("Conflicted (1)").waitFor();
    await page.getByRole("button", { name: "notes.txt" }).click();
    // The box can exist before its text has arrived, so its value is polled until the marker git
    // wrote into notes.txt appears.
    await expect.poll(() => page.getByRole("textbox", { name: /^Merged text of / }).inputValue()).toContain("<<<<<<<");
  }),
  fromPalette("terminal consent", "Open terminal", (page) => heading(page, "Allow a terminal?").waitFor()),
  {
    label: "terminal",
    // The entry before leaves the consent question unanswered, so it is asked again here and then
    // accepted, which brings up the terminal itself.
    async open({ page }) {
      await runCommand(page, "Open terminal");
      await heading(page, "Allow a terminal?").waitFor();
      await button(page, "Allow terminal").click();
      await page.locator(".xterm").first().waitFor();
    },
  },
  fromPalette("doctor", "Check my setup", (page) => page.getByText("Protected storage").waitFor()),
  fromPalette("system permissions", "System permissions", (page) => heading(page, "Microphone").waitFor()),
  fromPalette("tasks", "Agent tasks", (page) => heading(page, "Corvane — Background Tasks").waitFor()),
  fromPalette("focus", "Focus mode", (page) => page.getByPlaceholder("Just write. Everything else fades away.").waitFor()),
  fromPalette("delete account", "Delete account…", (page) => heading(page, "Delete your account?").waitFor()),
  {
    label: "image studio",
    async open({ page }) {
      await page.getByTitle("Open Image Studio").click();
      await heading(page, "Image Studio").waitFor();
    },
  },
  {
    label: "image studio result",
    async open({ page }) {
      await page.getByTitle("Open Image Studio").click();
      // The prompt comes back as the accessible name of the generated picture, so the wait below
      // has to use the same words.
      await page.getByLabel("Prompt").fill("a red fox");
      await button(page, "Generate image").click();
      await page.getByRole("region", { name: "Generated image" }).getByRole("img", { name: "a red fox" }).waitFor();
    },
  },
];

// Guards the walk below: a check that could not fail would let every screen pass.
plainTest("the check fails on a faulty page with each rule, its impact, the elements and the help", async () => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Exactly three faults: a button with only an unnamed icon, grey text on grey (#777 on #888 is
    // about 1.26 to 1, where normal text needs 4.5 to 1) and a picture without alt text. The
    // language, title, main region and heading are there so that the page breaks no further rule.
    await page.setContent(`<!doctype html><html lang="en"><title>Faults</title><main><h1>Faults</h1><button id="icon"><svg width="16" height="16"></svg></button><p id="faint" style="color:#777;background:#888">Faint words</p><img src="data:," id="pic"></main></html>`);
    // If the check passes by mistake this is null, and the match below fails.
    const failure = await expectAccessible(page, "faulty page").then(() => null, (error: Error) => error.message);
    expect(failure).toMatch(/^faulty page: 3 serious or critical accessibility violation\(s\)/);
    expect(failure).toContain("button-name (critical): Buttons must have discernible text");
    expect(failure).toContain("color-contrast (serious)");
    expect(failure).toContain("image-alt (critical)");
    expect(failure).toContain("#icon");
    expect(failure).toContain("#faint");
    // Asked to leave a rule out, with its reason, the check leaves only that rule out.
    const rest = await expectAccessible(page, "faulty page", { skip: { "image-alt": "the picture is decoration in this fixture" } }).catch((error: Error) => error.message);
    // Three faults less the skipped one. Had the check passed, `rest` would hold no message and
    // this would fail too.
    expect(rest).toMatch(/^faulty page: 2 serious/);
    expect(rest).not.toContain("image-alt");
  } finally {
    // Runs after a failed assertion as well, so the browser is not left open.
    await browser.close();
  }
});

/**
 * Each name has to equal both the tab's name and the level 2 heading of its panel.
 */
const SETTINGS_TABS = ["General", "Models & API Keys", "IDE Connections", "Privacy & Data", "Appearance", "About"];

// With test.for the theme is the first argument and the fixtures come second. Each theme is a test
// of its own, with 150 seconds for its whole walk.
test.for<Theme>(["dark", "light"])("every screen passes the check in the %s theme", { timeout: 150_000 }, async (theme, { corvane }) => {
  const { page, model } = corvane;
  const { check, done } = checker(corvane, theme);

  // The gates before sign-in.
  await setTheme(corvane, theme);
  // The splash passes by itself, so it is caught straight after the reload, before anything else
  // is waited for.
  await page.getByText("Loading workspace…").waitFor();
  await check("splash");
  await heading(page, "Meet Corvane").waitFor();
  await check("onboarding");
  await button(page, "Continue").click();
  await heading(page, "Connect your IDE").waitFor();
  await check("onboarding editors");
  await button(page, "Skip for now").click();
  await heading(page, "Welcome back").waitFor();
  await button(page, "Sign in").waitFor();
  await check("sign in");
  // The switch between the two forms may be a link or a button; either is accepted.
  await page.getByRole("link", { name: "Sign up", exact: true }).or(button(page, "Sign up")).click();
  await heading(page, "Create your account").waitFor();
  await check("sign up");
  // Back to the sign-in form, since the link to the password reset is used from there.
  await page.getByRole("link", { name: "Sign in", exact: true }).or(button(page, "Sign in")).first().click();
  await page.getByRole("link", { name: "Forgot?", exact: true }).or(button(page, "Forgot?")).click();
  await heading(page, "Reset your password").waitFor();
  await check("forgot password");

  // The main frame, on a repository with changes.
  await changedRepository(corvane);
  // The repository is already in its conflicted state when the project is opened below.
  await corvane.signUp();
  await corvane.waitForMainFrame();
  await page.keyboard.press("Control+o");
  // The folder's own name, the last piece of its path ("demo" for /tmp/demo), shows that the
  // project is open.
  await page.getByText(corvane.project.path.split("/").pop()!).first().waitFor();
  await check("chat");

  for (const screen of SCREENS) {
    await screen.open(corvane);
    await check(screen.label);
    // Every open assumes the chat screen, so each round has to return there, whatever the screen
    // left showing.
    await toChat(page);
  }

  await runCommand(page, "Open settings");
  for (const tab of SETTINGS_TABS) {
    await page.getByRole("tab", { name: tab, exact: true }).click();
    // Waits for the panel's heading, not just the selected tab, so the check does not see the
    // previous panel.
    await page.getByRole("tabpanel").getByRole("heading", { level: 2, name: tab, exact: true }).waitFor();
    await check(`settings ${tab}`);
  }
  // The loop ended on About, so the tab with the form has to be chosen again.
  await page.getByRole("tab", { name: "IDE Connections", exact: true }).click();
  await button(page, "+ Add MCP server").click();
  // The button goes away when it is pressed, which is the sign that the form has taken its place.
  await button(page, "+ Add MCP server").waitFor({ state: "detached" });
  await check("settings MCP server form");
  await toChat(page);

  await page.keyboard.press("Control+k");
  await page.getByRole("dialog", { name: "Command palette" }).waitFor();
  await check("command palette");
  await page.keyboard.press("Escape");

  // The name goes on with the current model, so only its beginning is matched.
  const modelButton = page.getByRole("button", { name: /^Model: / }).first();
  await modelButton.click();
  await page.getByText("Use team/plan default").waitFor();
  await check("model picker");
  // A click outside closes it.
  await page.mouse.click(700, 200);
  // The picker has to be gone before the next step, or it could cover the button and appear in the
  // next check.
  await page.getByText("Use team/plan default").waitFor({ state: "detached" });

  await button(page, "Context").click();
  await button(page, "Close context panel").waitFor();
  await check("context panel");
  await button(page, "Close context panel").click();

  // A thread with an answer in it, then the agent asking to change a file.
  model.enqueue(textAnswer("Here is how:\n\n```ts\nconst greeting = greet(\"Ada\");\n```\n\n- one\n- two"));
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill("How do I greet Ada?");
  await button(page, "Send message").click();
  await page.getByText("Here is how:").waitFor();
  await check("chat thread");
  // A locator is looked up at each use, so it can be defined before the menu opens and serve again
  // for the wait until it is gone.
  const modeMenu = page.getByRole("menu", { name: "Message mode" });
  await page.getByRole("button", { name: /mode · change$/ }).click();
  await modeMenu.waitFor();
  await check("message mode menu");
  await page.keyboard.press("Escape");
  await modeMenu.waitFor({ state: "detached" });

  // As in a real tool call, the arguments are JSON text inside the call, not an object.
  const edit = { id: "call-edit", name: "write_file", arguments: JSON.stringify({ path: "README.md", content: "# Demo project\n\nEdited.\n" }) };
  // Queued in the order they are used: the first answer asks for the edit and brings up the
  // dialog, the second ends the turn once the agent has been refused.
  model.enqueue(toolAnswer([edit]), textAnswer("Left alone."));
  await page.getByRole("radio", { name: "Agent" }).click();
  await page.getByPlaceholder(/^Ask Corvane to explain, refactor, or generate code/).fill("Edit the README");
  await button(page, "Send message").click();
  const approval = page.getByRole("alertdialog", { name: "Corvane wants to edit a file" });
  await approval.waitFor();
  await check("approval dialog");
  await approval.getByRole("button", { name: "Deny" }).click();
  // Waits for the end of the turn, so the print preview is not opened while an answer is still
  // arriving.
  await page.getByText("Left alone.").waitFor();

  await button(page, "Print").click();
  await page.getByRole("dialog", { name: "Print preview" }).waitFor();
  await check("print preview");
  // Looked up inside the dialog, so another Close button on the page cannot be meant.
  await page.getByRole("dialog", { name: "Print preview" }).getByRole("button", { name: "Close", exact: true }).click();
  await page.getByRole("dialog", { name: "Print preview" }).waitFor({ state: "detached" });

  await page.getByTitle("Switch project folder").click();
  await page.getByRole("dialog", { name: "Workspaces" }).waitFor();
  await check("workspace switcher");
  // A click outside closes the switcher; the wait after it keeps the dialog out of the search
  // check.
  await page.mouse.click(700, 300);
  await page.getByRole("dialog", { name: "Workspaces" }).waitFor({ state: "detached" });

  await page.getByPlaceholder("Search chats…").click();
  const search = page.getByRole("dialog", { name: "Search chats" });
  await search.getByRole("list", { name: "Chats" }).waitFor();
  await check("chat search");
  await page.keyboard.press("Escape");
  await search.waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Toggle mini window" }).click();
  await button(page, "Expand").waitFor();
  await check("mini window");
  // Leaves the mini window, so the offline screen is checked from the main frame.
  await button(page, "Expand").click();
  await corvane.waitForMainFrame();

  // Last, since it cuts the page off from everything.
  await corvane.context.setOffline(true);
  await button(page, "Retry connection").waitFor();
  await check("offline");
  // Restored before done(), which throws when any check has failed.
  await corvane.context.setOffline(false);
  done();
});
