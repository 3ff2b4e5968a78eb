/**
 * What the service publishes at most, shared with the app: the app reads no picture and takes
 * no description past these either (src/pictures/pictureLimits.ts), so this module imports
 * nothing: the app's build takes it in as it stands.
 */

/** The largest picture file, in bytes. */
export const MAX_PICTURE_BYTES = 20 * 2 ** 20;

/** The most UTF-8 bytes of description a picture may carry; the app ignores longer ones. */
export const MAX_DESCRIPTION_BYTES = 4096;
