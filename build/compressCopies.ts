import { constants, type BrotliOptions, type ZlibOptions } from "node:zlib";
import type { Plugin } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";

/** The levels of the copies: the best each format has, as the files are compressed only once. */
export const BROTLI_OPTIONS: BrotliOptions = {
  params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
};
export const GZIP_OPTIONS: ZlibOptions = { level: constants.Z_BEST_COMPRESSION };

/**
 * Writes a brotli and a gzip copy beside every text file of the build, public/ included, for the
 * service to send as they are (service/http/appFiles.ts): compressed once at the best levels,
 * never per request. A copy no smaller than its file is left out, and the file goes as it is.
 */
export function compressCopies(): Plugin {
  return compression({
    include: /\.(html|js|css|json|webmanifest|svg|txt|xml)$/,
    algorithms: [
      defineAlgorithm("brotliCompress", BROTLI_OPTIONS),
      defineAlgorithm("gzip", GZIP_OPTIONS),
    ],
    logLevel: "silent",
  });
}
