// Three instances as separate processes on one PostgreSQL database: every answer that depends on
// stored state is the same whichever instance gives it, and a stopping instance loses nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRoundRobinProxy, type RoundRobinProxy } from "../../test/fixtures/round-robin-proxy";
import { startScriptedModel, textAnswer, type ScriptedModel } from "../../test/fixtures/scripted-model";
import { startInstances, type ServerInstance } from "../../test/fixtures/server-instances";
import { call, freshPostgresDatabase, signUp, streamEvents, type Wire } from "../../test/fixtures/test-server";

/**
 * Both describe blocks share these, and the rolling restart at the end stops the first instance
 * for good, so a test that needs all three running has to come before it.
 */
let model: ScriptedModel;
let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
let instances: ServerInstance[];
let first: ServerInstance;
let second: ServerInstance;
let third: ServerInstance;

beforeAll(async () => {
  model = await startScriptedModel();
  // Chats for which a test enqueues nothing get this answer.
  model.setFallback(textAnswer("ok"));
  database = await freshPostgresDatabase();
  // The small limits shape the tests below: no user here can have more than 3 messages answered in
  // a day, and the 20 seconds of grace must outlast the answer that the restart test streams,
  // about 1.6 seconds.
  instances = await startInstances(3, {
    CORVANE_DATABASE_URL: database.url,
    CORVANE_DATABASE_POOL_SIZE: "4",
    CORVANE_OPENAI_BASE_URL: model.baseUrl,
    CORVANE_OPENAI_MODELS: "scripted-model",
    CORVANE_IMAGES_BASE_URL: model.baseUrl,
    CORVANE_SHUTDOWN_GRACE_SECONDS: "20",
    CORVANE_DAILY_MESSAGE_LIMIT: "3",
  });
  // The cast only tells the compiler that the three instances asked for are there; it checks
  // nothing at run time.
  [first, second, third] = instances as [ServerInstance, ServerInstance, ServerInstance];
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The instances stop before their database
  // is dropped, and the first may have been stopped already by the restart test, so stopping has
  // to bear a second call.
  await Promise.all((instances ?? []).map((instance) => instance.stop()));
  await database?.drop();
  await model?.close();
});

const password = "correct horse battery";
const login = (instance: ServerInstance, email: string, secret = password) => call(instance, "POST", "/auth/login", { body: { email, password: secret } });
const refresh = (instance: ServerInstance, token: string) => call(instance, "POST", "/auth/refresh", { body: { refresh_token: token } });

describe("several instances on one database", () => {
  it("rotates a refresh token family across instances and revokes it everywhere on reuse", async () => {
    const registered = await signUp(first, "family@example.test", password);
    // An access token made by one instance is good on another: they share the signing key.
    expect((await call(third, "GET", "/chat/sessions", { token: registered.access_token })).status).toBe(200);
    // This sign-in opens a second token family beside the one from registration, so the end of the
    // test can tell revoking a family from revoking the whole user.
    const signedIn = await login(second, "family@example.test");
    expect(signedIn.status).toBe(200);
    const rotated = await refresh(third, signedIn.body.refresh_token);
    expect(rotated.status).toBe(200);
    // The first instance neither issued nor rotated this token, so it can only learn from the
    // database that the third one has spent it.
    const reused = await refresh(first, signedIn.body.refresh_token);
    expect(reused.status).toBe(401);
    expect(reused.body.detail).toMatch(/already used/);
    // The successor token was never used itself; it fails because the reuse above revoked its
    // whole family, and each instance has to see that.
    for (const instance of instances) expect((await refresh(instance, rotated.body.refresh_token)).status).toBe(401);
    // The registration's own family is another sign-in and still works.
    expect((await refresh(second, registered.refresh_token)).status).toBe(200);
  });

  it("holds failed sign-ins spread over the instances to the one limit", async () => {
    await signUp(first, "guessed@example.test", password);
    // The remainder of i by 3 deals 10 guesses to each instance. If every process kept its own
    // count of ten, all 30 would come back as 401; with one shared count 10 are judged and 20
    // turned away, even though they arrive at once.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(instances[i % 3]!, "guessed@example.test", `wrong guess ${i}`)));
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(20);
    // The right password is refused as well while the limit holds, so a 429 tells nothing about
    // the guess.
    expect((await login(third, "guessed@example.test")).status).toBe(429);
  });

  it("counts one user's messages on every instance against the one daily limit", async () => {
    const user = await signUp(first);
    // Two sends on each of three instances make six at once. Counted per instance, two would stay
    // under the limit of 3 and all six would pass.
    const sends = await Promise.all(instances.flatMap((instance) => [1, 2].map(() => streamEvents(instance, "/chat/send", user.access_token, { message: "Count me" }))));
    const outcomes = sends.map((answer) => (answer.status === 200 ? "answered" : answer.status));
    expect(outcomes.filter((outcome) => outcome === "answered")).toHaveLength(3);
    expect(outcomes.filter((outcome) => outcome === 429)).toHaveLength(3);
    // Refused sends must leave no trace in the figures: the count is 3, not 6.
    expect((await call(second, "GET", "/user/usage", { token: user.access_token })).body.usage.chat_messages).toBe(3);
  });

  it("lets a pairing code made on one instance be claimed on another, once", async () => {
    const owner = await signUp(first);
    const { code } = (await call(first, "POST", "/devices/pair/start", { token: owner.access_token, body: { platform: "desktop" } })).body;
    const claim = (instance: ServerInstance) => call(instance, "POST", "/devices/pair/claim", { body: { code, name: "Phone", platform: "mobile" } });
    const claims = await Promise.all([claim(second), claim(third)]);
    // Which of the two racing claims wins is open, so the statuses are sorted before comparing;
    // exactly one may succeed.
    expect(claims.map((answer) => answer.status).sort()).toEqual([200, 400]);
    // The instance that made the code must also see that it is spent, not work from a copy of its
    // own.
    expect((await claim(first)).status).toBe(400);
    expect((await call(third, "GET", "/devices/", { token: owner.access_token })).body.map((device: Wire) => device.name)).toEqual(["Phone"]);
  });

  it("shows an image and a plan's step states kept by one instance when another opens the chat", async () => {
    const owner = await signUp(first);
    // Queued ahead of the plan request, because the scripted model hands it to the call that comes
    // next.
    model.enqueue(textAnswer(JSON.stringify({ title: "Ship", steps: [{ title: "Build" }, { title: "Release" }], estimated_files: 1, estimated_time_minutes: 5 })));
    const plan = (await call(first, "POST", "/chat/plan", { token: owner.access_token, body: { message: "Plan the release" } })).body;
    // The session id puts the image into the plan's chat, so one thread holds messages written by
    // two instances.
    const image = (await call(second, "POST", "/images/generate", { token: owner.access_token, body: { prompt: "a rocket", in_chat: true, session_id: plan.session_id } })).body;
    expect((await call(third, "PUT", `/chat/sessions/${plan.session_id}/plans/${plan.message_id}`, { token: owner.access_token, body: { step_states: ["done", "failed"] } })).status).toBe(200);

    const opened = (await call(first, "GET", `/chat/sessions/${plan.session_id}/messages`, { token: owner.access_token })).body;
    // Each row is message id, step states, image id. The order matters too: the plan's question
    // and answer come before the image's, although different instances stored them.
    expect(opened.map((message: Wire) => [message.id, message.plan_card?.step_states ?? null, message.image?.id ?? null])).toEqual([
      [plan.user_message_id, null, null],
      [plan.message_id, ["done", "failed"], null],
      [image.user_message_id, null, null],
      [image.message_id, null, image.image.id],
    ]);
    // The third instance did not make the image, so bytes equal to those returned on generation
    // must come from shared storage.
    const bytes = await fetch(`${third.url}/chat/sessions/${plan.session_id}/images/${image.image.id}`, { headers: { Authorization: `Bearer ${owner.access_token}` } });
    expect(Buffer.from(await bytes.arrayBuffer()).toString("base64")).toBe(image.image_base64);
  });

  it("serves an export made on one instance from another", async () => {
    const owner = await signUp(first);
    await call(first, "POST", "/rag/ingest/text", { token: owner.access_token, body: { text: "Shared notes.", source_name: "notes.md", project_id: "app" } });
    const created = await call(first, "POST", "/exports/packages", { token: owner.access_token, body: { export_type: "user_account" } });
    let status = created.body.status;
    // Polls for up to 100 times 50 ms, about 5 seconds. Any status other than "requested" ends the
    // wait, so a failed export shows at once in the check below.
    for (let i = 0; i < 100 && status === "requested"; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The user is new and has asked for a single export, so the first entry is the one created
      // above.
      status = (await call(second, "GET", "/exports/packages", { token: owner.access_token })).body[0].status;
    }
    expect(status).toBe("ready");
    const link = new URL((await call(second, "POST", `/exports/packages/${created.body.id}/download-url`, { token: owner.access_token })).body.download_url);
    // Only the path and query of the link are kept, so that the third instance is asked whatever
    // host the link names. No access token is sent: the link has to be enough by itself.
    const download = await fetch(third.url + link.pathname + link.search);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/zip");
    // A zip archive without entries is just 22 bytes long, so more than 100 means that something
    // was packed.
    expect((await download.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});

describe("a rolling restart", () => {
  let proxy: RoundRobinProxy;
  afterAll(async () => proxy?.close());

  it("finishes the answer a stopping instance streams, sends new requests to the others and loses nothing", async () => {
    proxy = await startRoundRobinProxy(instances.map((instance) => instance.url));
    const user = await signUp(proxy);
    const words = Array.from({ length: 40 }, (_, i) => `word${i} `);
    // A pause of 40 ms after each of 40 words stretches the answer to about 1.6 seconds, long
    // enough for the stop signal to land in the middle of it.
    model.enqueue({ steps: words.flatMap((word) => [{ content: word }, { delayMs: 40 }]) });

    // The stream runs on the first instance; it is told to stop once the answer has begun.
    const response = await fetch(`${first.url}/chat/send`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.access_token}` },
      body: JSON.stringify({ message: "Tell me a long story" }),
    });
    const reader = response.body!.getReader();
    // Waiting for the first block makes sure that the answer has begun before the signal is sent.
    let raw = new TextDecoder().decode((await reader.read()).value);
    // Kept as a promise and awaited at the end, because the checks in between have to run while
    // the process is still finishing its stream.
    const exited = first.stop("SIGTERM");
    // Once it refuses new connections, the balancer must find the others.
    while (await fetch(`${first.url}/health`).then(() => true, () => false)) await new Promise((resolve) => setTimeout(resolve, 20));

    const meanwhile = await Promise.all(Array.from({ length: 6 }, () => call(proxy, "GET", "/user/usage", { token: user.access_token })));
    expect(meanwhile.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Nothing else goes through the proxy meanwhile, so its last six entries belong to the six
    // calls above.
    const servedBy = proxy.answeredBy.slice(-6);
    expect(servedBy).not.toContain(first.url);

    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // A new decoder for each block will do while the streamed text is ASCII; a longer character
      // split between two blocks would need one decoder kept for the whole stream.
      raw += new TextDecoder().decode(value);
    }
    // A blank line ends each event. The slice drops the five characters of "data:", and JSON.parse
    // ignores a space left after them.
    const events = raw
      .split("\n\n")
      .filter((piece) => piece.startsWith("data:"))
      .map((piece) => JSON.parse(piece.slice(5)) as Record<string, Wire>);
    // Events without a chunk add nothing, so the joined text equals the script only if no word was
    // lost, doubled or reordered.
    expect(events.map((event) => event.chunk ?? "").join("")).toBe(words.join(""));
    expect(events.at(-1)).toMatchObject({ done: true });
    // Exit code 0 shows that the process left by itself after the stream, not that it was killed.
    expect(await exited).toBe(0);

    // The stored thread, read through the balancer from the instances still running.
    const sessionId = events[0]!.session_id as string;
    const messages = await call(proxy, "GET", `/chat/sessions/${sessionId}/messages`, { token: user.access_token });
    expect(messages.body.map((message: Wire) => [message.role, message.content])).toEqual([
      ["user", "Tell me a long story"],
      ["assistant", words.join("")],
    ]);
    // This is the user's second message, still within the daily limit of 3, and it continues a
    // thread that the stopped instance began.
    const more = await streamEvents(proxy, "/chat/send", user.access_token, { message: "And another", session_id: sessionId });
    expect(more.status).toBe(200);
  }, 60_000);
});
