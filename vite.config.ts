import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompressPlugin, woff2OnlyPlugin } from "./tooling/vite-plugins";

// In `npm run dev` the page comes from Vite and everything else from the dev chat server.
const devServer = "http://127.0.0.1:3000";
const serverPaths = [
  "/upload-file",
  "/upload-private-file",
  "/upload-avatar",
  "/reset-avatar",
  "/api",
  "/uploads",
  "/private_uploads",
  "/avatars",
];

export default defineConfig({
  plugins: [react(), woff2OnlyPlugin(), precompressPlugin()],
  build: {
    outDir: "dist",
    // Maps for our own debugging; the page does not point at them and the server refuses them.
    sourcemap: "hidden",
    // Fonts stay files: inlined as base64 they would be a third larger and load with every stylesheet.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      "/socket.io": { target: devServer, ws: true },
      ...Object.fromEntries(serverPaths.map((path) => [path, devServer])),
    },
  },
});
