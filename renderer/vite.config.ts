import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { defineConfig } from "vite";

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [react()],
  build: { outDir: resolve(import.meta.dirname, "../out/renderer"), emptyOutDir: true },
  server: { port: 5174, strictPort: true },
});
