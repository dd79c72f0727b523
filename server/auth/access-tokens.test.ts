import { afterEach, describe, expect, it, vi } from "vitest";
import { createAccessTokens } from "./access-tokens";

afterEach(() => {
  vi.useRealTimers();
});

const key = new TextEncoder().encode("a signing key of enough length for HS256 tests");

describe("access tokens", () => {
  it("answers the user of a valid token on every check, and nothing for a forged or expired one", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const tokens = createAccessTokens(key, 60);
    const token = await tokens.issue("user-1");
    expect([await tokens.verify(token), await tokens.verify(token)]).toEqual(["user-1", "user-1"]);

    const [head, body] = token.split(".");
    const otherKey = await createAccessTokens(new TextEncoder().encode("another key of enough length for HS256 tests"), 60).issue("user-1");
    const forged = [`${head}.${body}.${otherKey.split(".")[2]}`, `${head}.${body}.`, token.slice(0, -2), "not-a-token"];
    for (const text of forged) expect(await tokens.verify(text)).toBeNull();

    vi.setSystemTime(Date.now() + 61_000);
    expect(await tokens.verify(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
  });
});
