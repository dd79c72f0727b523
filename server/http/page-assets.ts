// The stylesheet, fonts and scripts of the server's own pages, served by the server itself: the
// pages make no request to any other address.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { DARK_COLOURS } from "../../common/theme/dark-colours";
import { HttpError } from "./errors";
import type { PageScript } from "./page";


/**
 * These weights are repeated in FONT_FILE below. One added here alone would put addresses in the
 * stylesheet that answer 404.
 */
const FONT_WEIGHTS = [400, 600, 700];
/**
 * The subset is the part of the file name that differs; the range tells the browser which
 * characters need that file, so it fetches only what a page uses. For example, "é" (U+00E9) falls
 * under latin and "ő" (U+0151) under latin-ext.
 */
const FONT_SUBSETS: [subset: string, range: string][] = [
  ["latin", "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD"],
  ["latin-ext", "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF"],
];
/**
 * Anchored at both ends, so a name must match as a whole: `inter-latin-600-normal.woff2` passes,
 * the same name ending in `.woff` does not. Without a `g` flag, `test` keeps no position from one
 * request to the next.
 */
const FONT_FILE = /^inter-(latin|latin-ext)-(400|600|700)-normal\.woff2$/;

/**
 * Writes one rule per weight and subset, 3 × 2 = 6, the first pointing at
 * `inter-latin-400-normal.woff2`. The addresses must fit both FONT_FILE and the font route. `swap`
 * shows the text in a fallback font until the file has loaded.
 */
function fontFaces(): string {
  return FONT_WEIGHTS.flatMap((weight) =>
    FONT_SUBSETS.map(
      ([subset, range]) =>
        `@font-face{font-family:"Inter";font-style:normal;font-display:swap;font-weight:${weight};src:url("/pages/fonts/inter-${subset}-${weight}-normal.woff2") format("woff2");unicode-range:${range}}`,
    ),
  ).join("\n");
}

const p = DARK_COLOURS;
/**
 * Built once when the module loads, then sent as it is. Some class names are tied by hand to other
 * places: `error` is set on the card by page(), and `status ok` or `status failed` by `show` in
 * the scripts below. Renaming one here alone loses its colour without an error.
 */
export const PAGE_STYLESHEET = `${fontFaces()}
:root{color-scheme:dark}
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;display:flex;align-items:flex-start;justify-content:center;padding:12vh 16px 32px;background:radial-gradient(ellipse 60% 40% at 50% 0%,${p.accentSoft},transparent 70%),${p.bg};color:${p.text};font-family:"Inter",system-ui,-apple-system,"Segoe UI",sans-serif;font-size:14px;line-height:1.55;-webkit-font-smoothing:antialiased;font-feature-settings:"calt" 0}
.card{width:100%;max-width:400px;background:${p.panel};border:1px solid ${p.border};border-radius:14px;padding:28px;box-shadow:0 24px 60px rgba(0,0,0,.45)}
.brand{display:flex;align-items:center;gap:10px;color:${p.textSec};font-weight:600;font-size:13px;margin-bottom:18px}
.mark{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border-radius:8px;background:${p.accentSoft};color:${p.accent};font-weight:800}
h1{margin:0 0 8px;color:${p.textHi};font-size:20px;font-weight:700;line-height:1.3}
.error h1{color:${p.danger}}
p{margin:0 0 14px;color:${p.textSec}}
form{display:flex;flex-direction:column;gap:14px;margin-top:18px}
label{display:flex;flex-direction:column;gap:6px;color:${p.text};font-size:12.5px;font-weight:600}
input{height:38px;padding:0 12px;border:1px solid ${p.border};border-radius:8px;background:${p.inputBg};color:${p.textHi};font:inherit;font-size:14px}
input::placeholder{color:${p.textMuted}}
input:focus{outline:none;border-color:${p.accent};box-shadow:0 0 0 3px ${p.accentSoft}}
button{height:38px;border:0;border-radius:8px;background:${p.accent};color:#04161a;font:inherit;font-weight:700;cursor:pointer}
button:hover{filter:brightness(1.08)}
button:disabled{opacity:.6;cursor:not-allowed}
button:focus-visible{outline:2px solid ${p.accent};outline-offset:2px}
.status{margin:14px 0 0;font-size:13px}
.status:empty{display:none}
.status.ok{color:${p.success}}
.status.failed{color:${p.danger}}
.hint{color:${p.textMuted};font-size:12.5px}
@media (max-width:480px){body{padding:24px 12px}.card{padding:22px 18px;border-radius:12px}}
`;

// Each page's behaviour, as a served file: the policy admits no inline script.
const SHARED = `const detail = (b) => (Array.isArray(b.detail) ? b.detail.map((x) => x.msg).join("; ") : b.detail);
const show = (text, ok) => { const m = document.getElementById("m"); m.textContent = text; m.className = "status " + (ok ? "ok" : "failed"); };
const post = (path, body, token) => fetch(path, { method: "POST", headers: { "Content-Type": "application/json", ...(token ? { Authorization: "Bearer " + token } : {}) }, body: JSON.stringify(body) });
const token = new URLSearchParams(location.search).get("token") || "";
const busy = (on) => { document.querySelector("button").disabled = on; };
`;

/**
 * Typed by PageScript, so a new script name does not compile until it has an entry here. Each
 * entry begins with SHARED because page() loads a single script, and it looks up the form as soon
 * as it runs, which relies on the `defer` that page() sets. The invite script signs in first and
 * accepts with the returned access token; its `finally` frees the button even after the early
 * return. The scripts join strings with `+`, since a backtick would end the surrounding template.
 */
export const PAGE_SCRIPTS: Record<PageScript, string> = {
  "reset-password": `${SHARED}
document.getElementById("f").addEventListener("submit", async (e) => {
  e.preventDefault();
  busy(true);
  try {
    const r = await post("/auth/reset-password", { token, new_password: document.getElementById("p").value });
    const b = await r.json().catch(() => ({}));
    show(detail(b) || (r.ok ? "Your password has been changed." : "The request failed."), r.ok);
    if (r.ok) document.getElementById("f").hidden = true;
  } catch {
    show("The server could not be reached. Try again.", false);
  } finally {
    busy(false);
  }
});
`,
  invite: `${SHARED}
document.getElementById("f").addEventListener("submit", async (e) => {
  e.preventDefault();
  busy(true);
  try {
    const login = await post("/auth/login", { email: document.getElementById("e").value, password: document.getElementById("p").value });
    const session = await login.json().catch(() => ({}));
    if (!login.ok) return show(detail(session) || "Sign-in failed.", false);
    const r = await post("/team/invites/" + encodeURIComponent(token) + "/accept", {}, session.access_token);
    const b = await r.json().catch(() => ({}));
    show(r.ok ? "You joined " + b.name + ". Open Corvane to work with your team." : detail(b) || "The request failed.", r.ok);
    if (r.ok) document.getElementById("f").hidden = true;
  } catch {
    show("The server could not be reached. Try again.", false);
  } finally {
    busy(false);
  }
});
`,
};

/**
 * Found from this module's own folder, not the working directory, so the module has to stay two
 * levels below the folder that holds `assets`.
 */
const iconFile = join(import.meta.dirname, "..", "..", "assets", "icon.png");
/**
 * Node's own module lookup finds the package wherever it is installed. This runs on import, so a
 * missing font package stops the start instead of failing the first font request.
 */
const fontFolder = join(dirname(createRequire(import.meta.url).resolve("@fontsource/inter/package.json")), "files");

/**
 * The stylesheet and scripts are answered from strings in memory; the icon and fonts are read from
 * disk on each request. An unknown script or font name throws an HttpError.
 */
export function registerPageAssets(app: FastifyInstance): void {
  app.get("/pages/corvane.css", async (_request, reply) => {
    // The address carries no version, so a browser may go on using an old stylesheet for up to an
    // hour (3600 seconds) after a change. The scripts follow the same rule; the icon and fonts may
    // be kept for a day.
    reply.type("text/css; charset=utf-8").header("Cache-Control", "public, max-age=3600");
    return PAGE_STYLESHEET;
  });

  app.get("/pages/:name.js", async (request, reply) => {
    const { name } = request.params as { name: string };
    // Looks at own keys only. With a plain lookup, `/pages/toString.js` would find the function
    // every object inherits and would not answer 404.
    if (!Object.hasOwn(PAGE_SCRIPTS, name)) throw new HttpError(404, "Not Found");
    reply.type("text/javascript; charset=utf-8").header("Cache-Control", "public, max-age=3600");
    // The cast holds because the check above lets through only keys of PAGE_SCRIPTS.
    return PAGE_SCRIPTS[name as PageScript];
  });

  app.get("/pages/icon.png", async (_request, reply) => {
    reply.type("image/png").header("Cache-Control", "public, max-age=86400");
    return readFile(iconFile);
  });

  // Only the bundled files by their exact names: nothing typed into the address reaches the path.
  app.get("/pages/fonts/:file", async (request, reply) => {
    const { file } = request.params as { file: string };
    // The parameter is already decoded here: `..%2f..%2fpackage.json` arrives as
    // `../../package.json` and fails the pattern. The check has to come before `join`, which would
    // resolve the dots and leave the font folder.
    if (!FONT_FILE.test(file)) throw new HttpError(404, "Not Found");
    reply.type("font/woff2").header("Cache-Control", "public, max-age=86400");
    return readFile(join(fontFolder, file));
  });
}
