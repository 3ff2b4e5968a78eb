import type { Plugin } from "vite";
import { compression } from "vite-plugin-compression2";

/**
 * Writes a brotli and a gzip copy beside every text file of the build, public/ included, for the
 * service to send as they are (service/http/appFiles.ts): compressed once at the best levels,
 * never per request. A copy no smaller than its file is left out, and the file goes as it is.
 */
export function compressCopies(): Plugin {
  return compression({
    include: /\.(html|js|css|json|webmanifest|svg|txt|xml)$/,
    algorithms: ["brotliCompress", "gzip"],
    logLevel: "silent",
  });
}
