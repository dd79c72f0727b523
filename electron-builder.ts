// Installers of the desktop application. Run `npm run build` first: the application is what the
// build leaves in out/main and out/renderer, with the icons in assets/. electron-builder reads this
// file; the release settings come from the environment and are checked before anything is packed.
import type { AfterPackContext, Configuration } from "electron-builder";

type Env = Record<string, string | undefined>;

export const FEED_REFUSED = "CORVANE_UPDATE_FEED must be an https:// address of the release feed";
export const PUBLISHER_REQUIRED =
  "CORVANE_WINDOWS_PUBLISHER must name the publisher exactly as in the code-signing certificate: the installed application checks each update's signature against it";
export const NOTARIZATION_REQUIRED =
  "A macOS build is notarized: set APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER (or APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID, or APPLE_KEYCHAIN and APPLE_KEYCHAIN_PROFILE)";

/** The release feed the installed application reads its updates from: https only, no credentials in it. */
export function releaseFeed(env: Env): string {
  const feed = env.CORVANE_UPDATE_FEED?.trim() ?? "";
  const url = URL.canParse(feed) ? new URL(feed) : undefined;
  if (!url || url.protocol !== "https:" || url.username !== "" || url.password !== "") {
    throw new Error(`${FEED_REFUSED}; got ${feed === "" ? "nothing" : `"${feed.slice(0, 200)}"`}.`);
  }
  return url.href;
}

const NOTARIZATION_CREDENTIALS = [
  ["APPLE_API_KEY", "APPLE_API_KEY_ID", "APPLE_API_ISSUER"],
  ["APPLE_ID", "APPLE_APP_SPECIFIC_PASSWORD", "APPLE_TEAM_ID"],
  ["APPLE_KEYCHAIN", "APPLE_KEYCHAIN_PROFILE"],
];

/** What a build for `platform` needs beyond the feed; refused before that platform is packed. */
export function checkPlatformSettings(platform: string, env: Env): void {
  if (platform === "win32" && !env.CORVANE_WINDOWS_PUBLISHER?.trim()) throw new Error(`${PUBLISHER_REQUIRED}.`);
  if (platform === "darwin" && !NOTARIZATION_CREDENTIALS.some((names) => names.every((name) => env[name]?.trim()))) {
    throw new Error(`${NOTARIZATION_REQUIRED}.`);
  }
}

export function installerConfiguration(env: Env): Configuration {
  const publisher = env.CORVANE_WINDOWS_PUBLISHER?.trim();
  return {
    appId: "dev.corvane.desktop",
    productName: "Corvane",
    directories: { output: "dist", buildResources: "build" },
    files: ["out/main/**/*", "!out/main/**/*.map", "out/renderer/**/*", "assets/**/*"],
    asar: true,
    protocols: [{ name: "Corvane", schemes: ["corvane"] }],
    // The release feed electron-updater reads (written into the application as app-update.yml).
    publish: { provider: "generic", url: releaseFeed(env) },
    // The pack context is the same before and after packing.
    beforePack: (context: AfterPackContext) => checkPlatformSettings(context.electronPlatformName, env),
    electronFuses: {
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    },
    mac: {
      category: "public.app-category.developer-tools",
      icon: "assets/icon.png",
      target: ["dmg"],
      hardenedRuntime: true,
      notarize: true,
      entitlements: "build/entitlements.mac.plist",
      entitlementsInherit: "build/entitlements.mac.plist",
      extendInfo: { NSMicrophoneUsageDescription: "Corvane listens to the microphone only while you dictate a message." },
    },
    win: {
      icon: "assets/icon.png",
      target: ["nsis"],
      // Written into app-update.yml: an update installs only when signed by this publisher.
      verifyUpdateCodeSignature: true,
      ...(publisher ? { signtoolOptions: { publisherName: publisher } } : {}),
    },
    nsis: { oneClick: false, allowToChangeInstallationDirectory: true },
    linux: { icon: "assets/icon.png", category: "Development", maintainer: "Corvane", target: ["AppImage", "deb"] },
  };
}

// electron-builder calls a function it finds here; the environment is the build's own.
export default () => installerConfiguration(process.env);
