/*
 * Checks how a conversation too long for the model's context is cut down before it is sent. The
 * first group runs real chat turns against a server configured with a small context, then inspects
 * the requests the scripted model received and the first event the client got, which reports any
 * shortening. The second group calls `shortenedOutput` directly to pin down what remains of a
 * single tool output.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../start-server";
import { startScriptedModel, textAnswer, toolAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { signUp, startTestServer, streamEvents } from "../../test/fixtures/test-server";
import { CHARACTERS_PER_TOKEN, shortenedOutput } from "./history-fit";
import { CHAT_SYSTEM_PROMPT } from "./prompts";

let server: RunningServer;
let model: ScriptedModel;
afterEach(async () => {
  await server?.close();
  await model?.close();
});

/**
 * Small enough that a few turns of 1,500 characters overflow it, so the tests need no huge inputs.
 */
const CONTEXT_TOKENS = 2048;
const TOOLS = [{ type: "function", function: { name: "read_file", description: "Read", parameters: { type: "object", properties: {} } } }];

async function smallModel() {
  model = await startScriptedModel();
  server = await startTestServer({ model, env: { CORVANE_OPENAI_CONTEXT_TOKENS: String(CONTEXT_TOKENS) } });
  return (await signUp(server)).access_token;
}

/**
 * Measures one recorded request by its JSON text, tool definitions included, since they take up
 * context as well. Dividing by `CHARACTERS_PER_TOKEN` gives the estimate compared with the limit.
 */
const sentChars = (index: number) => JSON.stringify(model.requests[index]!.body.messages).length + JSON.stringify(model.requests[index]!.body.tools ?? []).length;
const lines = (count: number, label: string) => Array.from({ length: count }, (_, n) => `${label} line ${n + 1} of ${count}`).join("\n");

describe("fitting a long chat to a small model", () => {
  it("leaves out the oldest turns, keeps the instructions and the newest turn whole, and says so", async () => {
    const token = await smallModel();
    let sessionId: string | null = null;
    // Every turn adds a question of 1,512 characters and an answer of 1,510, so five turns leave
    // ten messages with about 15,100 characters of history.
    for (let turn = 1; turn <= 5; turn++) {
      model.enqueue(textAnswer(`Answer ${turn}: ` + "a".repeat(1500), { chunkSize: 500 }));
      const { events } = await streamEvents(server, "/chat/send", token, { session_id: sessionId, message: `Question ${turn}: ` + "q".repeat(1500) });
      // The null id of the first turn starts a new session; its first event supplies the id that
      // the later turns continue.
      sessionId = events[0]!.session_id as string;
      // When nothing was cut, the `history_shortened` key is absent rather than false.
      if (turn === 1) expect(Object.keys(events[0]!)).toEqual(["session_id", "user_message_id"]);
    }
    const newest = "The newest question, " + "n".repeat(2000);
    model.enqueue(textAnswer("Fine."));
    const { events } = await streamEvents(server, "/chat/send", token, { session_id: sessionId, message: newest });
    expect(events[0]).toEqual({ session_id: sessionId, user_message_id: expect.any(String), history_shortened: true });

    const sent = model.requests.at(-1)!.body.messages!;
    expect(sentChars(model.requests.length - 1) / CHARACTERS_PER_TOKEN).toBeLessThan(CONTEXT_TOKENS);
    expect(sent[0]).toEqual({ role: "system", content: CHAT_SYSTEM_PROMPT });
    expect(sent.at(-1)).toEqual({ role: "user", content: newest });
    // What is left of the history is its newest part, starting with a question.
    const history = sent.slice(1, -1).map((m) => String(m.content).slice(0, 11));
    expect(history[0]).toMatch(/^Question/);
    expect(history.at(-1)).toBe("Answer 5: a");
    // Five turns make ten messages, so fewer than ten proves that some were left out. The checks
    // above show that the cut fell at the old end and did not leave an answer without its
    // question.
    expect(history.length).toBeLessThan(10);
  });

  it("shortens an earlier tool output to its first and last lines before leaving anything out, and keeps the newest round whole", async () => {
    const token = await smallModel();
    model.enqueue(toolAnswer([{ id: "c1", name: "read_file", arguments: "{}" }]), textAnswer("Both read."));
    const first = await streamEvents(server, "/chat/send", token, { message: "Read both logs", tools: TOOLS });
    expect(Object.keys(first.events[0]!)).toEqual(["session_id", "user_message_id"]);
    const call = (id: string) => ({ role: "assistant", content: null, tool_calls: [{ id, type: "function", function: { name: "read_file", arguments: "{}" } }] });
    // 400 lines come to nearly 7,900 characters against about 700 for the newer output, so
    // shortening the old one is enough to fit.
    const oldOutput = lines(400, "old");
    const newOutput = lines(40, "new");
    // Two tool rounds come back in one exchange: c1 is the earlier one, which may be shortened,
    // and c2 the newest, which must arrive whole.
    const pending = [call("c1"), { role: "tool", tool_call_id: "c1", content: oldOutput }, call("c2"), { role: "tool", tool_call_id: "c2", content: newOutput }];
    const { events } = await streamEvents(server, "/chat/tool-result", token, { session_id: first.events[0]!.session_id, tools: TOOLS, pending_exchange: pending });
    expect(events[0]).toMatchObject({ history_shortened: true });

    const sent = model.requests[1]!.body.messages!;
    expect(sentChars(1) / CHARACTERS_PER_TOKEN).toBeLessThan(CONTEXT_TOKENS);
    // All six messages are still there: only the content of the old output shrinks, so each tool
    // result still follows the call it answers.
    expect(sent.map((m) => m.role)).toEqual(["system", "user", "assistant", "tool", "assistant", "tool"]);
    const shortened = String(sent[3]!.content);
    expect(shortened).toMatch(/^old line 1 of 400\n/);
    expect(shortened).toMatch(/\nold line 400 of 400$/);
    expect(shortened).toContain("[… 388 lines of this earlier tool output were left out to fit the model …]");
    expect(sent[5]).toEqual({ role: "tool", tool_call_id: "c2", content: newOutput });
  });
});

describe("shortening a tool output", () => {
  // Twelve lines survive, six from each end: 100 - 12 = 88 left out, and likewise 388 of 400
  // above. Text with few but very long lines is cut by characters instead, 10,000 - 2 × 2,400 =
  // 5,200. Since `.` does not match a newline, each `(.*\n)` stands for exactly one line.
  it.each([
    ["a short output", lines(10, "x"), null],
    ["many lines", lines(100, "x"), /^x line 1 of 100\n(.*\n){5}\[… 88 lines of this earlier tool output were left out to fit the model …\]\n(.*\n){5}x line 100 of 100$/],
    ["a few very long lines", "y".repeat(10_000), /^y{2400}\n\[… 5200 characters of this earlier tool output were left out to fit the model …\]\ny{2400}$/],
  ])("handles %s", (_name, output, expected) => {
    const result = shortenedOutput(output);
    // Null means the output was not worth shortening, which differs from answering the same text
    // again.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatch(expected);
  });
});
