/*
 * Runs `parseOptions` on small tables of arguments and environments, covering the backend address,
 * the choice of port and the messages for bad values.
 */
import { describe, expect, it } from "vitest";
import { parseOptions } from "./options";

/**
 * Names a data folder so that the result does not depend on the user's home folder.
 */
const DATA = { CORVANE_DATA_DIR: "/tmp/corvane-data" };

describe("parseOptions", () => {
  it.each([
    [["--backend-url", "http://127.0.0.1:9000/"], {}, "http://127.0.0.1:9000"],
    [["--backend-url=https://api.corvane.example"], {}, "https://api.corvane.example"],
    [[], { CORVANE_BACKEND_URL: "http://localhost:9100" }, "http://localhost:9100"],
    [["--backend-url", "http://127.0.0.1:9000"], { CORVANE_BACKEND_URL: "http://localhost:9100" }, "http://127.0.0.1:9000"],
    [[], {}, undefined],
  ])("takes the run-time backend from %j and %j", (argv, env, expected) => {
    // The first row loses its trailing slash, and in the fourth the flag wins over the
    // environment.
    expect(parseOptions(argv, { ...DATA, ...env }).backendUrl).toBe(expected);
  });

  it.each([
    [[], { port: 0, reuseLastPort: true }],
    [["--port", "0"], { port: 0, reuseLastPort: false }],
    [["--port=4100"], { port: 4100, reuseLastPort: false }],
  ])("tries the last run's port only when %j names none", (argv, expected) => {
    // An explicit `--port 0` gives the same port as no flag, so only `reuseLastPort` tells the two
    // apart.
    expect(parseOptions(argv, DATA)).toMatchObject(expected);
  });

  it.each([
    [["--backend-url"], "--backend-url needs a value."],
    [["--backend-url", "ftp://files.example"], "The backend base URL must start with http:// or https://: ftp://files.example"],
    [["--backend-url", "not an address"], "The backend base URL is not a valid address: not an address"],
  ])("refuses %j", (argv, message) => {
    // `toThrow` with a string looks for a part of the message, so the usage text after the first
    // row's sentence need not be listed.
    expect(() => parseOptions(argv, DATA)).toThrow(message);
  });
});
