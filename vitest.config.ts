import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "main",
          environment: "node",
          globalSetup: ["test/fixtures/ensure-build.ts"],
          include: ["common/**/*.test.ts", "main/**/*.test.ts", "test/*.test.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "renderer",
          environment: "jsdom",
          include: ["renderer/src/**/*.test.{ts,tsx}"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          // Several instances need a database they can share; schema checks need PostgreSQL.
          exclude: ["server/**/*.postgres.test.ts"],
        },
      },
      {
        // The same suite on PostgreSQL, plus the tests of several instances on one database.
        test: {
          name: "server-postgres",
          environment: "node",
          include: ["server/**/*.test.ts"],
          env: { CORVANE_TEST_DIALECT: "postgres" },
          globalSetup: ["test/fixtures/postgres-setup.ts"],
          // A round trip to the server process costs more than SQLite in the same process, and the
          // whole suite runs at once beside it.
          testTimeout: 30_000,
        },
      },
    ],
  },
});
