import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { call, signUp, startTestServer } from "../../test/fixtures/test-server";
import type { Wire } from "../../test/fixtures/test-server";
import { commitMessageFrom } from "./generate-routes";

let server: RunningServer;
let model: ScriptedModel;
// `setUp` assigns the model first and the server second, so the optional calls let cleanup run
// even when a start failed halfway.
afterEach(async () => {
  await server?.close();
  await model?.close();
});

/**
 * The model has to be running before the server, which is started with it. Answers the access
 * token of a freshly signed-up user.
 */
async function setUp() {
  model = await startScriptedModel();
  server = await startTestServer({ model });
  return (await signUp(server)).access_token;
}

/**
 * The second step has only a title, so the plan test can show that a missing description and path
 * come back as empty strings.
 */
const PLAN = { title: "Add login", steps: [{ title: "Create form", description: "A form", file_path: "src/login.tsx" }, { title: "Wire it" }], estimated_files: 2, estimated_time_minutes: 30 };
/**
 * Neither finding has an id, and the second also lacks `impact` and `suggested_fix`; the review
 * test relies on these gaps to check the filled-in values. The severities, one `high` and one
 * `suggestion`, give the expected statistics.
 */
const REVIEW = {
  summary: { overall: "changes_recommended", description: "One bug." },
  findings: [
    { severity: "high", category: "bug", confidence: 0.9, file: "a.ts", line_start: 3, line_end: 4, title: "Off by one", description: "Loop overruns", impact: "Crash", suggested_fix: "Use <" },
    { severity: "suggestion", category: "code_quality", confidence: 0.4, file: "b.ts", line_start: 1, line_end: 1, title: "Name", description: "Rename" },
  ],
};

describe("plans", () => {
  it("answers a validated plan from a fenced model answer and keeps the exchange in a new session", async () => {
    const token = await setUp();
    // Prose and a code fence surround the JSON, and the small chunk size splits it, so the route
    // must gather the whole text before it looks for the object.
    model.enqueue(textAnswer("Here you go:\n```json\n" + JSON.stringify(PLAN) + "\n```", { chunkSize: 40 }));
    const answer = await call(server, "POST", "/chat/plan", { token, body: { message: "Plan a login", session_id: null, provider_id: null, model: null } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ title: "Add login", estimated_files: 2, estimated_time_minutes: 30 });
    expect(answer.body.steps[1]).toEqual({ title: "Wire it", description: "", file_path: "" });
    const sessions = await call(server, "GET", "/chat/sessions", { token });
    expect(sessions.body).toHaveLength(1);
    const messages = await call(server, "GET", `/chat/sessions/${sessions.body[0].id}/messages`, { token });
    expect(messages.body.map((m: Wire) => m.role)).toEqual(["user", "assistant"]);
  });

  // Each case fails at a different point: prose holds no object, an empty list breaks the minimum
  // of one step, and "many" is coerced to NaN, which is not a valid count.
  it.each([
    ["prose", "I would start by creating a form."],
    ["a plan without steps", JSON.stringify({ ...PLAN, steps: [] })],
    ["a plan with a wrong count", JSON.stringify({ ...PLAN, estimated_files: "many" })],
  ])("answers 502 with a clear detail when the model gives %s", async (_label, text) => {
    const token = await setUp();
    model.enqueue(textAnswer(text));
    const answer = await call(server, "POST", "/chat/plan", { token, body: { message: "Plan it", session_id: null, provider_id: null, model: null } });
    expect(answer.status).toBe(502);
    expect(answer.body.detail).toMatch(/valid plan/);
    // The route writes the session only after the plan has been validated, so a rejected answer
    // leaves none behind.
    expect((await call(server, "GET", "/chat/sessions", { token })).body).toEqual([]);
  });
});

describe("code review", () => {
  it("answers the review with statistics counted from the findings", async () => {
    const token = await setUp();
    model.enqueue(textAnswer(JSON.stringify(REVIEW), { chunkSize: 100 }));
    const answer = await call(server, "POST", "/chat/code-review", { token, body: { diff: "diff --git a/a.ts b/a.ts\n+x", focus_areas: ["security"], effort: "high" } });
    expect(answer.status).toBe(200);
    expect(answer.body.summary).toEqual(REVIEW.summary);
    expect(answer.body.statistics).toEqual({ critical: 0, high: 1, medium: 0, low: 0, suggestions: 1 });
    // Ids come from the position in the list, counted from 1, and the missing fix of the second
    // finding becomes an empty string.
    expect(answer.body.findings.map((f: Wire) => [f.id, f.suggested_fix])).toEqual([["finding-1", "Use <"], ["finding-2", ""]]);
    expect(JSON.stringify(model.requests[0]!.body.messages)).toContain("security");
  });

  it("keeps every finding when the model coins its own verdict, severity or category", async () => {
    const token = await setUp();
    // "catastrophic" and "style" match no known word and pass unchanged, while " High " and
    // "Security" are trimmed and matched without regard to case, becoming `high` and `security`.
    const coined = {
      summary: { overall: "needs_discussion", description: "Mostly fine." },
      findings: [
        { ...REVIEW.findings[0], severity: "catastrophic", category: "style" },
        { ...REVIEW.findings[1], severity: " High ", category: "Security" },
        REVIEW.findings[1],
      ],
    };
    model.enqueue(textAnswer(JSON.stringify(coined)));
    const answer = await call(server, "POST", "/chat/code-review", { token, body: { diff: "+x", focus_areas: [], effort: "medium" } });
    expect(answer.status).toBe(200);
    expect(answer.body.summary).toEqual(coined.summary);
    expect(answer.body.findings.map((f: Wire) => [f.severity, f.category, f.title])).toEqual([
      ["catastrophic", "style", "Off by one"],
      ["high", "security", "Name"],
      ["suggestion", "code_quality", "Name"],
    ]);
    // Only the known words are counted; the coined one stays in the list.
    expect(answer.body.statistics).toEqual({ critical: 0, high: 1, medium: 0, low: 0, suggestions: 1 });
  });

  // The blank verdict is trimmed before its length is checked, so a single space counts as empty.
  // The category 3 fails because words are not coerced from numbers, and `file: undefined`
  // disappears in `JSON.stringify`, which makes it a missing key.
  it.each([
    ["an empty verdict", { ...REVIEW, summary: { overall: " ", description: "" } }],
    ["a finding with an empty severity", { ...REVIEW, findings: [{ ...REVIEW.findings[0], severity: "" }] }],
    ["a finding whose category is not a word", { ...REVIEW, findings: [{ ...REVIEW.findings[0], category: 3 }] }],
    ["a finding without a file", { ...REVIEW, findings: [{ ...REVIEW.findings[0], file: undefined }] }],
    ["findings that are not a list", { ...REVIEW, findings: "none" }],
    ["no JSON", "Looks fine to me"],
  ])("answers 502 for %s", async (_label, review) => {
    const token = await setUp();
    // A string case is sent as it stands; stringifying it would wrap the prose in quotes and turn
    // it into valid JSON.
    model.enqueue(textAnswer(typeof review === "string" ? review : JSON.stringify(review)));
    const answer = await call(server, "POST", "/chat/code-review", { token, body: { diff: "+x", focus_areas: [], effort: "medium" } });
    expect(answer.status).toBe(502);
    expect(answer.body.detail).toMatch(/valid code review/);
  });

  // No model answer is queued here: the body is refused before a model is chosen. Three spaces
  // count as an empty diff.
  it("refuses an empty diff with a 422 detail list", async () => {
    const token = await setUp();
    const answer = await call(server, "POST", "/chat/code-review", { token, body: { diff: "   " } });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].msg).toBe("The diff is empty.");
  });
});

describe("commit messages", () => {
  it("answers the model's conventional message", async () => {
    const token = await setUp();
    model.enqueue(textAnswer("```\nfeat(auth): add login form\n\nAdds the form and its route.\n```"));
    const answer = await call(server, "POST", "/chat/commit-message", { token, body: { diff: "+login" } });
    expect(answer.body).toEqual({ message: "feat(auth): add login form\n\nAdds the form and its route." });
  });

  // In the last case the prefix has 11 characters, so cutting at 71 leaves 60 of the 100 x's, and
  // the ellipsis brings the subject to exactly 72.
  it.each([
    ["Add login form", "chore: add login form"],
    ['"fix: quote the path"', "fix: quote the path"],
    ["refactor!: " + "x".repeat(100), "refactor!: " + "x".repeat(60) + "…"],
  ])("shapes %j into a conventional subject", (answer, expected) => {
    expect(commitMessageFrom(answer)).toBe(expected);
  });
});
