// Builds the links mailed to users. A caller-given link base must be one this server trusts:
// otherwise anyone could have a victim's reset token mailed as a link to a site of their own.
import type { ServerContext } from "../context";
import { HttpError } from "../http/errors";

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?\//;

export type LinkKind = "reset" | "verify" | "invite";

const OWN_PAGES: Record<LinkKind, string> = { reset: "/reset-password?token=", verify: "/auth/verify-email?token=", invite: "/team/invite?token=" };

/** The mailed link: the checked base (or the server's own page) followed by the token. */
export function mailLink(ctx: ServerContext, kind: LinkKind, base: string | null | undefined, token: string): string {
  const chosen = base ?? ctx.publicUrl() + OWN_PAGES[kind];
  const trusted = [ctx.publicUrl() + "/", ...ctx.settings.linkBases];
  if (!LOOPBACK.test(chosen) && !trusted.some((prefix) => chosen.startsWith(prefix))) {
    throw new HttpError(400, "This link address is not accepted by this server. Add it to CORVANE_LINK_BASES to allow it.");
  }
  return chosen + encodeURIComponent(token);
}
