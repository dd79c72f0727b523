import { describe, expect, it } from "vitest";
import { changesWhatLoads, loaderEnvironmentNames } from "./loader-environment";

describe("environment names that change what a program loads", () => {
  it.each([
    ["NODE_OPTIONS", true],
    ["node_options", true],
    ["LD_PRELOAD", true],
    ["DYLD_INSERT_LIBRARIES", true],
    ["PYTHONSTARTUP", true],
    ["PERL5OPT", true],
    ["BASH_ENV", true],
    ["ENV", true],
    ["GIT_SSH_COMMAND", true],
    ["GIT_CONFIG_KEY_0", true],
    ["BASH_FUNC_ls%%", true],
    ["npm_config_script_shell", true],
    ["API_TOKEN", false],
    ["ENVIRONMENT", false],
    ["GIT_AUTHOR_NAME", false],
    ["NODE_ENV", false],
  ])("%s → %s", (name, expected) => expect(changesWhatLoads(name)).toBe(expected));

  it("keeps the order of the names it picks", () => {
    expect(loaderEnvironmentNames(["TOKEN", "PYTHONPATH", "DEBUG", "LD_LIBRARY_PATH"])).toEqual(["PYTHONPATH", "LD_LIBRARY_PATH"]);
  });
});
