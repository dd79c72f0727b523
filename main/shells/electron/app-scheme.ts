// The privileged `app` scheme: registered before ready so the interface gets a secure, standard
// origin, and served from the files the core's resolver names.
import { pathToFileURL } from "node:url";
import type { PlatformProtocol } from "../../platform/types";
import type { ElectronMainApi } from "./electron-api";

export const APP_SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } as const;

function notFound(): Response {
  return new Response("Not found", { status: 404, headers: { "content-type": "text/plain; charset=utf-8" } });
}

export function createElectronProtocol(api: Pick<ElectronMainApi, "app" | "protocol" | "net">): PlatformProtocol {
  return {
    registerPrivilegedScheme(scheme) {
      // Electron ignores privileges registered once the application is ready; fail loudly instead.
      if (api.app.isReady()) throw new Error(`The scheme ${scheme} must be registered before the application is ready`);
      api.protocol.registerSchemesAsPrivileged([{ scheme, privileges: { ...APP_SCHEME_PRIVILEGES } }]);
    },
    handle(scheme, resolve) {
      // Async, so a resolver that throws (invalid percent-encoding) fails that request only.
      api.protocol.handle(scheme, async (request) => {
        const answer = resolve(request.url);
        if (answer.kind === "not-found") return notFound();
        // A file fetch supplies the content type from the name and its own answer for a missing file.
        return api.net.fetch(pathToFileURL(answer.path).toString());
      });
    },
  };
}
