// The figures and words of the account pages.
import { describe, expect, it } from "vitest";
import type { ExportPackage } from "../../engine/export-controller";
import { activityLabel, activityTime } from "./activity-labels";
import { confirmsEmail } from "./delete-account-dialog";
import { exportDetail, exportStatusTone, formatPackageSize } from "./export-labels";
import { costText, usageBarColour, usagePercent } from "./usage-figures";

describe("the usage percentage and its bar colour", () => {
  // A limit of zero or below has no percentage, so nothing is divided by zero. Otherwise the share
  // is rounded and capped: 1 of 8 is 12.5 and gives 13, while 120 of 100 gives 100. The rows at
  // 69, 70 and 90 hold the colour steps: 69 is still blue, 70 is amber, 90 is red.
  it.each([
    [10, -1, null, null],
    [10, 0, null, null],
    [45, 50, 90, "red"],
    [120, 100, 100, "red"],
    [35, 50, 70, "amber"],
    [69, 100, 69, "blue"],
    [1, 200, 1, "blue"],
    [1, 8, 13, "blue"],
    [3, 8, 38, "blue"],
    [0, 10, 0, "blue"],
  ])("%i of %i", (count, limit, percent, colour) => {
    expect(usagePercent(count, limit)).toBe(percent);
    // An unlimited plan has no bar, so there is no colour to check for null.
    if (percent !== null) expect(usageBarColour(percent)).toBe(colour);
  });

  // Zero is a real cost and gets an amount; only a missing one reads as not available. A
  // truthiness check would confuse the two.
  it.each([
    [0.5, "~$0.50 estimated"],
    [0, "~$0.00 estimated"],
    [12.345, "~$12.35 estimated"],
    [undefined, "Not available yet"],
    [null, "Not available yet"],
  ])("a cost of %j reads %s", (cost, text) => {
    expect(costText(cost)).toBe(text);
  });
});

describe("export packages", () => {
  // The unit is chosen from the bytes before rounding. One byte below a megabyte is therefore
  // still given in KB, where 1023.999 rounds to 1024.0. A size of zero reads the same as a missing
  // one.
  it.each([
    [512, "0.5 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [1024 * 1024, "1.0 MB"],
    [5 * 1024 * 1024 + 512 * 1024, "5.5 MB"],
    [0, "—"],
    [undefined, "—"],
    [null, "—"],
  ])("a size of %j reads %s", (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  // The last status is not a known one and must fall back to neutral instead of failing.
  it.each([
    ["requested", "neutral"],
    ["ready", "success"],
    ["expired", "danger"],
    ["deleted", "danger"],
    ["failed", "danger"],
    ["archived", "neutral"],
  ])("the status %s has the %s tone", (status, tone) => {
    expect(exportStatusTone(status)).toBe(tone);
  });

  it("describes the request time and size, and the expiry only when there is one", () => {
    // The expected text formats its dates with `toLocaleString` too, so the test holds in any
    // locale and time zone. The size is 2048 / 1024 = 2.0 KB.
    const base: ExportPackage = { id: "p", export_type: "user_account", status: "ready", created_at: "2026-03-04T05:06:07Z", package_size_bytes: 2048 };
    expect(exportDetail(base)).toBe(`Requested ${new Date(base.created_at).toLocaleString()} · 2.0 KB`);
    expect(exportDetail({ ...base, expires_at: "2026-03-11T05:06:07Z" })).toBe(
      `Requested ${new Date(base.created_at).toLocaleString()} · 2.0 KB · expires ${new Date("2026-03-11T05:06:07Z").toLocaleString()}`,
    );
    // An empty request time gives a dash, not "Invalid Date".
    expect(exportDetail({ ...base, created_at: "", package_size_bytes: null })).toBe("Requested — · —");
  });
});

describe("activity events", () => {
  // Unknown types are shown as they are. The `toString` row guards the lookup: a plain
  // `labels[type]` on an object literal would find the inherited method and return a function.
  it.each([
    ["account.created", "Created your account"],
    ["account.created_google", "Created your account with Google"],
    ["auth.signed_in", "Signed in"],
    ["auth.signed_in_google", "Signed in with Google"],
    ["auth.password_reset", "Reset your password"],
    ["export.package.created", "Created an export package"],
    ["auth.registered", "Created your account"],
    ["device.paired", "Paired a device"],
    ["team.invite.accepted", "Joined a team"],
    ["billing.plan_changed", "billing.plan_changed"],
    ["toString", "toString"],
  ])("%s reads %s", (type, label) => {
    expect(activityLabel(type)).toBe(label);
  });

  // A missing time and an unreadable one differ: the first gets a fixed wording, the second keeps
  // its own text.
  it.each([
    [undefined, "Unknown time"],
    ["", "Unknown time"],
    ["yesterday-ish", "yesterday-ish"],
    ["2026-03-04T05:06:07Z", new Date("2026-03-04T05:06:07Z").toLocaleString()],
  ])("a time of %j reads %s", (createdAt, text) => {
    expect(activityTime(createdAt)).toBe(text);
  });
});

describe("the deletion's typed confirmation", () => {
  // Case and surrounding white space, tabs included, are ignored, but a missing last letter is
  // not. The row with an empty field and no e-mail matters most: treating the missing address as
  // "" would make the two equal and confirm the deletion.
  it.each([
    ["ada@example.test", "ada@example.test", true],
    ["ADA@EXAMPLE.TEST ", "ada@example.test", true],
    ["  Ada@Example.test\t", "ada@example.test", true],
    ["ada@example.tes", "ada@example.test", false],
    ["", "ada@example.test", false],
    ["", undefined, false],
    ["anything", undefined, false],
  ])("%j against %j", (typed, email, confirms) => {
    expect(confirmsEmail(typed, email)).toBe(confirms);
  });
});
