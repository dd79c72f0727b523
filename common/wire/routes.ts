// Every route of the backend by its method and path pattern, with what it answers on success. A
// failure of any route answers `errorAnswer`. Routes whose answer is not one JSON body say what it
// is instead; an event stream names the schema of each of its events.
import type { z } from "zod";
import { okAnswer, okDetailAnswer } from "./answers";
import { authorizationUrlAnswer, authSession, signInMethodsAnswer } from "./auth";
import { chatStreamEvent } from "./chat-stream";
import { chatMessage, chatSearchResult, chatSession, planCardRecord } from "./chat-sessions";
import { device, devicePairingStartAnswer } from "./devices";
import { downloadUrlAnswer, exportPackage } from "./exports";
import { codeReviewAnswer, commitMessageAnswer, generatedPlanAnswer } from "./generate";
import { healthAnswer, readyAnswer } from "./health";
import { generatedImageAnswer } from "./images";
import { ingestTextAnswer } from "./rag";
import { team, teamDetailAnswer, teamInviteAnswer, teamProviderPolicy, teamRagProjectIdAnswer } from "./teams";
import { activityAnswer, providerStatusAnswer, usageAnswer } from "./users";
import { transcriptionAnswer } from "./voice";

/**
 * Narrow on `kind` before reading anything else: only "json" and "events" carry a schema to check
 * a response with. For "events" the schema describes one event, not the stream as a whole. "other"
 * has just a text for the reader, so there is nothing to parse such a body against.
 */
export type RouteAnswer =
  | { kind: "json"; answer: z.ZodType }
  | { kind: "events"; event: z.ZodType }
  | { kind: "other"; reason: string };

/**
 * The declared return type widens the schema to z.ZodType, so the table serves checks at run time;
 * the precise type of an answer has to come from the schema's own module.
 */
const json = (answer: z.ZodType): RouteAnswer => ({ kind: "json", answer });
const events = (event: z.ZodType): RouteAnswer => ({ kind: "events", event });
const other = (reason: string): RouteAnswer => ({ kind: "other", reason });

/**
 * One object shared by the three routes that answer a page: GET /auth/verify-email, GET
 * /reset-password and GET /team/invite.
 */
const PAGE = other("an HTML page opened from a mailed link");
/**
 * Shared in the same way by the four GET /pages/ entries.
 */
const ASSET = other("a stylesheet, script, font or icon of the server's own pages");


/**
 * A key is the method, one space and the path pattern, where ":name" stands for a variable part.
 * The text has to match exactly: "GET /team/" keeps its final slash, and GET and POST on
 * /auth/verify-email are two entries with different answers. Some patterns overlap: /team/invite
 * also fits "GET /team/:teamId", so code that matches a concrete path against these keys has to
 * prefer the literal entry, or it would expect a team's JSON where a page is answered. Lists are
 * declared with .array() on the schema of one item.
 */
export const WIRE_ROUTES: Readonly<Record<string, RouteAnswer>> = {
  "GET /health": json(healthAnswer),
  "GET /ready": json(readyAnswer),
  "GET /pages/corvane.css": ASSET,
  "GET /pages/:name.js": ASSET,
  "GET /pages/icon.png": ASSET,
  "GET /pages/fonts/:file": ASSET,

  "POST /auth/register": json(authSession),
  "POST /auth/login": json(authSession),
  "POST /auth/refresh": json(authSession),
  "POST /auth/forgot-password": json(okDetailAnswer),
  "POST /auth/reset-password": json(okDetailAnswer),
  "POST /auth/verify-email": json(okDetailAnswer),
  "GET /auth/verify-email": PAGE,
  "POST /auth/resend-verification-email": json(okDetailAnswer),
  "GET /reset-password": PAGE,
  "GET /auth/methods": json(signInMethodsAnswer),
  "POST /auth/google/start": json(authorizationUrlAnswer),
  "POST /auth/google/callback": json(authSession),
  "POST /auth/github/start": json(authorizationUrlAnswer),
  "POST /auth/github/callback": json(authSession),

  "DELETE /user/me": json(okAnswer),
  "GET /user/usage": json(usageAnswer),
  "GET /user/provider-status": json(providerStatusAnswer),
  "GET /user/activity": json(activityAnswer),

  "GET /chat/sessions": json(chatSession.array()),
  "GET /chat/search": json(chatSearchResult.array()),
  "GET /chat/sessions/:sessionId/messages": json(chatMessage.array()),
  "GET /chat/sessions/:sessionId/images/:imageId": other("the image's bytes, in the type it was made in"),
  "PUT /chat/sessions/:sessionId/plans/:messageId": json(planCardRecord),
  "DELETE /chat/sessions/:sessionId/plans/:messageId": json(okAnswer),
  "POST /chat/sessions/:sessionId/rewind": json(chatMessage.array()),
  "DELETE /chat/sessions/:sessionId": json(okAnswer),
  "POST /chat/send": events(chatStreamEvent),
  "POST /chat/tool-result": events(chatStreamEvent),
  "POST /chat/plan": json(generatedPlanAnswer),
  "POST /chat/commit-message": json(commitMessageAnswer),
  "POST /chat/code-review": json(codeReviewAnswer),
  "POST /chat/transcribe": json(transcriptionAnswer),

  "GET /team/": json(team.array()),
  "POST /team/": json(team),
  "GET /team/:teamId": json(teamDetailAnswer),
  "POST /team/:teamId/invite": json(teamInviteAnswer),
  "POST /team/invites/:token/accept": json(team),
  "GET /team/invite": PAGE,
  "DELETE /team/:teamId/members/:userId": json(okAnswer),
  "GET /team/:teamId/provider-policy": json(teamProviderPolicy),
  "PUT /team/:teamId/provider-policy": json(teamProviderPolicy),
  "GET /team/:teamId/rag/project-id": json(teamRagProjectIdAnswer),

  "POST /devices/pair/start": json(devicePairingStartAnswer),
  "POST /devices/pair/claim": json(device),
  "GET /devices/": json(device.array()),
  "DELETE /devices/:deviceId": json(okAnswer),

  "POST /rag/ingest/text": json(ingestTextAnswer),

  "POST /exports/packages": json(exportPackage),
  "GET /exports/packages": json(exportPackage.array()),
  "POST /exports/packages/:packageId/download-url": json(downloadUrlAnswer),
  "GET /exports/download/:packageId": other("the package's zip, opened in the system browser"),

  "POST /images/generate": json(generatedImageAnswer),
};
