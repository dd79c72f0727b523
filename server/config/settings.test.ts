/*
 * Feeds loadSettings small environment records in place of process.env and checks the values it
 * returns or the error it throws. No server is started, so a refusal here comes from reading the
 * settings alone.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("limit settings", () => {
  it.each(["CORVANE_LOGIN_MAX_PER_ACCOUNT", "CORVANE_MAIL_MAX_PER_ADDRESS", "CORVANE_MAIL_WINDOW_SECONDS"])("refuses a %s below 1 at start", (name) => {
    expect(() => loadSettings({ env: { [name]: "0" } })).toThrow(`${name} must be a whole number above 0, got "0".`);
  });
});

describe("deployment settings", () => {
  // toMatchObject compares only the fields a row names, so the empty environment pins four
  // defaults and the other rows ignore the rest.
  it.each([
    [{}, { databaseUrl: null, databasePoolSize: 10, shutdownGraceSeconds: 25, trustProxy: false }],
    [{ CORVANE_DATABASE_URL: "postgres://corvane@db/corvane", CORVANE_DATABASE_POOL_SIZE: "20" }, { databaseUrl: "postgres://corvane@db/corvane", databasePoolSize: 20 }],
    [{ CORVANE_TRUST_PROXY: "true" }, { trustProxy: 1 }],
    [{ CORVANE_TRUST_PROXY: "2" }, { trustProxy: 2 }],
    [{ CORVANE_TRUST_PROXY: "10.0.0.0/8, 192.168.1.5" }, { trustProxy: ["10.0.0.0/8", "192.168.1.5"] }],
    [{ CORVANE_TRUST_PROXY: "off" }, { trustProxy: false }],
  ])("reads %o", (env, expected) => {
    expect(loadSettings({ env })).toMatchObject(expected);
  });

  // toThrow with a string looks for a substring, so a row may leave out the end of the message.
  it.each([
    [{ CORVANE_DATABASE_URL: "mysql://db/corvane" }, 'CORVANE_DATABASE_URL must start with "postgres://" or "postgresql://".'],
    [{ CORVANE_DATABASE_POOL_SIZE: "0" }, "CORVANE_DATABASE_POOL_SIZE must be a whole number above 0"],
    [{ CORVANE_TRUST_PROXY: "balancer.internal" }, "CORVANE_TRUST_PROXY must be true, a hop count, or the balancers' addresses"],
  ])("refuses %o at start", (env, message) => {
    expect(() => loadSettings({ env })).toThrow(message);
  });
});
