import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// In `npm run dev` the page comes from Vite and everything else from the dev chat server.
const devServer = "http://127.0.0.1:3000";
const serverPaths = ["/upload-file", "/upload-private-file", "/upload-avatar", "/reset-avatar", "/api", "/uploads", "/private_uploads", "/avatars"];

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true },
  server: {
    proxy: {
      "/socket.io": { target: devServer, ws: true },
      ...Object.fromEntries(serverPaths.map((path) => [path, devServer])),
    },
  },
});
