import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SERVER_HTTP_PATHS } from "./protocol/http";
import { precompressPlugin, woff2OnlyPlugin } from "./tooling/vite-plugins";

// In `npm run dev` the page comes from Vite and everything else from the dev chat server.
const devServer = "http://127.0.0.1:3000";

// The service worker, built from src/sw with the list of files to precache. The page registers it itself
// (src/app/service-worker-client.ts) and links the manifest in public/.
const serviceWorker = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/sw",
  filename: "service-worker.ts",
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ["**/*.{js,css,html,png,webmanifest}", "assets/roboto-latin-*.woff2"],
  },
});

export default defineConfig({
  plugins: [react(), woff2OnlyPlugin(), serviceWorker, precompressPlugin()],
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
      ...Object.fromEntries(SERVER_HTTP_PATHS.map((path) => [path, devServer])),
    },
  },
});
