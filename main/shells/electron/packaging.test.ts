import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import type { AfterPackContext, Configuration } from "electron-builder";
import { describe, expect, it } from "vitest";
import {
  checkPlatformSettings,
  FEED_REFUSED,
  installerConfiguration,
  NOTARIZATION_REQUIRED,
  PUBLISHER_REQUIRED,
} from "../../../electron-builder";
import { hostConstants, OAUTH_PROTOCOL } from "../../app/constants";
import { APP_ID } from "./app-identity";

const root = join(import.meta.dirname, "..", "..", "..");
const releaseEnv = { CORVANE_UPDATE_FEED: "https://downloads.example.com/corvane", CORVANE_WINDOWS_PUBLISHER: "Corvane Software Ltd" };
const config = installerConfiguration(releaseEnv);

/** Width, height and colour type of a PNG, after checking that its pixels inflate. */
function pngHeader(path: string): { width: number; height: number; colourType: number } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const chunks: Buffer[] = [];
  // After the 8-byte signature a PNG is a run of chunks: 4 bytes of length, 4 of type, the data,
  // then a 4-byte checksum. The length counts the data alone, hence the step of 12 + length.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("latin1", at + 4, at + 8) === "IDAT") chunks.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The header chunk comes first, so its data starts at 8 + 8 = 16: width at 16, height at 20, bit
  // depth at 24, colour type at 25.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // Image data may be split over several chunks that form one compressed stream, so they are
  // joined before inflating. The size holds for 8-bit RGBA without interlacing: a filter byte per
  // row plus 4 bytes per pixel, so 512 by 512 gives 512 * 2049 = 1049088.
  expect(inflateSync(Buffer.concat(chunks)).length).toBe(height * (width * 4 + 1));
  return { width, height, colourType: bytes[25]! };
}

describe("the installer configuration", () => {
  it("passes electron-builder's own validation", async () => {
    // Resolved as electron-builder resolves it, so the check follows the installed version.
    const requireFromBuilder = createRequire(createRequire(import.meta.url).resolve("electron-builder"));
    const { validateConfiguration } = requireFromBuilder("app-builder-lib/out/util/config/config") as {
      validateConfiguration(config: Configuration, logger: { isEnabled: boolean }): Promise<void>;
    };
    await expect(validateConfiguration(config, { isEnabled: false })).resolves.toBeUndefined();
  });

  it("turns the fuses that open the application to other code off and checks the archive's integrity", () => {
    expect(config.asar).toBe(true);
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
  });

  it("grants macOS only the JIT and the microphone, never unsigned executable memory", () => {
    const entitlements = readFileSync(join(root, "build", "entitlements.mac.plist"), "utf8");
    const granted = [...entitlements.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((match) => match[1]);
    expect(granted).toEqual(["com.apple.security.cs.allow-jit", "com.apple.security.device.audio-input"]);
    expect(config.mac).toMatchObject({ hardenedRuntime: true, notarize: true });
  });

  it("builds a dmg, an NSIS installer, an AppImage and a deb, each with the application icon", () => {
    // The shell names the same id to Windows, which shows notifications only under it.
    expect(config.appId).toBe(APP_ID);
    expect(config.mac).toMatchObject({ target: ["dmg"], icon: "assets/icon.png" });
    expect(config.win).toMatchObject({ target: ["nsis"], icon: "assets/icon.png" });
    expect(config.linux).toMatchObject({ target: ["AppImage", "deb"], icon: "assets/icon.png" });
  });

  it("registers the sign-in scheme and reads updates from a generic feed named at build time", () => {
    expect(config.protocols).toEqual([{ name: "Corvane", schemes: [OAUTH_PROTOCOL] }]);
    expect(config.publish).toEqual({ provider: "generic", url: "https://downloads.example.com/corvane" });
    // electron-builder writes the publisher into app-update.yml; the updater then checks each installer's signature.
    expect(config.win).toMatchObject({ verifyUpdateCodeSignature: true, signtoolOptions: { publisherName: "Corvane Software Ltd" } });
  });

  it.each([
    ["no feed", undefined],
    ["an http feed", "http://downloads.example.com/corvane"],
    ["a feed in capitals but plain http", "HTTP://downloads.example.com/corvane"],
    ["a file address", "file:///srv/releases"],
    ["a feed with credentials", "https://user:secret@downloads.example.com/corvane"],
    ["no address at all", "downloads.example.com/corvane"],
  ])("refuses to configure a build with %s as the update feed", (_case, feed) => {
    expect(() => installerConfiguration({ ...releaseEnv, CORVANE_UPDATE_FEED: feed })).toThrow(FEED_REFUSED);
  });

  it("stops electron-builder itself before it packs anything when the feed is http", () => {
    const builder = createRequire(import.meta.url).resolve("electron-builder/cli.js");
    const run = spawnSync(process.execPath, [builder, "--linux", "dir", "--publish", "never"], {
      cwd: root,
      env: { ...process.env, CORVANE_UPDATE_FEED: "http://downloads.example.com/corvane" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(`${run.stdout}${run.stderr}`).toContain(FEED_REFUSED);
  });

  it.each([
    ["a Windows build without the publisher", "win32", { CORVANE_WINDOWS_PUBLISHER: "" }, PUBLISHER_REQUIRED],
    ["a macOS build without notarization credentials", "darwin", {}, NOTARIZATION_REQUIRED],
    ["a macOS build with half an API key", "darwin", { APPLE_API_KEY: "key.p8", APPLE_API_KEY_ID: "ABC" }, NOTARIZATION_REQUIRED],
  ])("refuses to pack %s", async (_case, platform, extra, message) => {
    const env = { ...releaseEnv, ...extra };
    const beforePack = installerConfiguration(env).beforePack as (context: AfterPackContext) => void;
    expect(() => beforePack({ electronPlatformName: platform } as AfterPackContext)).toThrow(message);
  });

  it.each([
    ["Linux", "linux", {}],
    ["Windows with its publisher", "win32", {}],
    ["macOS with an API key", "darwin", { APPLE_API_KEY: "key.p8", APPLE_API_KEY_ID: "ABC", APPLE_API_ISSUER: "issuer" }],
    ["macOS with an Apple ID", "darwin", { APPLE_ID: "a@example.com", APPLE_APP_SPECIFIC_PASSWORD: "pw", APPLE_TEAM_ID: "T" }],
  ])("packs for %s", (_case, platform, extra) => {
    expect(() => checkPlatformSettings(platform, { ...releaseEnv, ...extra })).not.toThrow();
  });

  it("packs the built application and its icons only, where the host looks for them", () => {
    // The order matters to this comparison, and the exclusion of source maps follows the pattern
    // it narrows.
    expect(config.files).toEqual(["out/main/**/*", "!out/main/**/*.map", "out/renderer/**/*", "assets/**/*"]);
    const packageJson = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { main: string };
    expect(packageJson.main).toBe("out/main/electron.cjs");
    // Given the directory of the bundled main file, hostConstants must arrive at folders that the
    // patterns above pack.
    const { ICON_PATH, TRAY_ICON_PATH, RENDERER_DIR } = hostConstants(join(root, "out", "main"), {});
    expect(RENDERER_DIR).toBe(join(root, "out", "renderer"));
    expect(pngHeader(ICON_PATH)).toEqual({ width: 512, height: 512, colourType: 6 });
    expect(pngHeader(TRAY_ICON_PATH)).toMatchObject({ colourType: 6 });
  });
});
