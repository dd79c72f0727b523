// Starting the host on the recorded Electron fake as the entry does: which page the window loads,
// whether DevTools open and which origin the bridge trusts, for installed and source runs.
import { describe, expect, it } from "vitest";
import { createFakeElectron } from "../../../test/fixtures/fake-electron";
import { APP_ENTRY_URL, RENDERER_DEV_URL } from "../../app/constants";
import { launchElectronHost } from "./launch";
import { exposeCorvaneBridge } from "./preload-bridge";

const runtime = {
  platform: "linux" as const,
  arch: "x64" as const,
  argv: ["/opt/Corvane/corvane"],
  execPath: "/opt/Corvane/corvane",
  versions: { ...process.versions, electron: "45.8.2" },
};

describe("launching on Electron", () => {
  it.each([
    { case: "an installed app started with NODE_ENV=development", isPackaged: true, env: { NODE_ENV: "development" }, page: APP_ENTRY_URL, devTools: false },
    { case: "an installed app", isPackaged: true, env: {}, page: APP_ENTRY_URL, devTools: false },
    { case: "a source run with NODE_ENV=development", isPackaged: false, env: { NODE_ENV: "development" }, page: RENDERER_DEV_URL, devTools: true },
    { case: "a source run", isPackaged: false, env: { NODE_ENV: "production" }, page: APP_ENTRY_URL, devTools: false },
  ])("$case loads $page", async ({ isPackaged, env, page, devTools }) => {
    const electron = createFakeElectron({ isPackaged });
    await launchElectronHost(electron.api, { hostDir: "/opt/Corvane/resources/app.asar/out/main", env, runtime });
    electron.becomeReady();
    const window = electron.windows[0]!;
    expect(window.loadedUrl).toBe(page);
    expect(electron.callNames().includes("webContents.openDevTools")).toBe(devTools);

    // Only the page that was loaded may use the bridge.
    const loadedOrigin = new URL(page).protocol === "app:" ? "app://." : new URL(page).origin;
    for (const origin of ["app://.", new URL(RENDERER_DEV_URL).origin]) {
      const bridge = exposeCorvaneBridge(electron.openPage(window.webContents, origin).preloadApi, runtime);
      if (origin === loadedOrigin) await expect(bridge.getVersion()).resolves.toBe("0.1.0");
      else await expect(bridge.getVersion()).rejects.toThrow("Refused a bridge call from a page outside the interface");
    }
  });
});
