/*
 * Checks that failureText returns a failure's own message without a leading Electron relay prefix,
 * and gives the caller's fallback when the value holds no message text.
 */
import { describe, expect, it } from "vitest";
import { ApiError, failureText } from "./errors";

describe("failureText", () => {
  // An empty message is still a string, so it beats the fallback, whereas a bare thrown string is
  // no object and gets it.
  it.each([
    ["a failure's own message", new Error("Daily message limit reached"), "Daily message limit reached"],
    ["a host failure relayed by the Electron bridge", new Error("Error invoking remote method 'writeFile': Error: Refusing to write outside the open workspace folder."), "Refusing to write outside the open workspace folder."],
    ["a relayed failure of another error kind", new Error("Error invoking remote method 'gitCommit': TypeError: nothing to commit"), "nothing to commit"],
    ["a refresh failure", new ApiError("Session expired", 401), "Session expired"],
    ["an empty message, which stays empty", new Error(""), ""],
    ["a record carrying a message", { message: "Not found" }, "Not found"],
    ["a failure without a message", { code: 5 }, "Unable to load chats"],
    ["a thrown text", "boom", "Unable to load chats"],
    ["nothing at all", undefined, "Unable to load chats"],
  ])("gives %s", (_name, failure, text) => {
    expect(failureText(failure, "Unable to load chats")).toBe(text);
  });

  it("removes only a leading relay prefix", () => {
    // The prefix pattern is anchored at the start, so the same words after "git said: " stay.
    const words = "git said: Error invoking remote method 'x': Error: y";
    expect(failureText(new Error(words), "fallback")).toBe(words);
  });
});
