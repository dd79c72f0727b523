/*
 * Checks `classifyIntent` against a table of texts and expected labels; the chat controller uses
 * that label to choose between image generation and a chat answer.
 */
import { describe, expect, it } from "vitest";
import { classifyIntent } from "./chat-intent";

describe("classifyIntent", () => {
  // Near misses sit beside the matches: "bug" gives code but "debugging" general, and "make a
  // picture" gives image while "a picture of my dog", which asks for nothing, stays general.
  it.each([
    ["draw a logo for the landing page", "image"],
    ["make a picture of a cat", "image"],
    ["  Please GENERATE an Illustration of a fox  ", "image"],
    ["generate a function that parses dates", "code"],
    ["render the template", "general"],
    ["a picture of my dog", "general"],
    ["recreate the drawing", "general"],
    ["there is a bug in the parser", "code"],
    ["I am debugging my app", "general"],
    ["functional programming ideas", "general"],
    ["fix the login page", "code"],
    ["can you fix this?", "code"],
    ["here is the stack\ntrace", "code"],
    ["what is a null pointer", "code"],
    ["undefined is not a function", "code"],
    ["it won't compile", "code"],
    ["```\nlet x\n```", "code"],
    ["inline ``` fence", "code"],
    ["Error: out of memory", "code"],
    ["the errors of my youth", "general"],
    ["hello there", "general"],
    ["", "general"],
  ])("%j is %s", (text, intent) => {
    expect(classifyIntent(text)).toBe(intent);
  });
});
