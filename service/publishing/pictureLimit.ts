/**
 * The largest picture file the service publishes, in bytes. The app reads no picture past it
 * either (src/pictures/pictureLimits.ts), so this module imports nothing: the app's build
 * takes it in as it stands.
 */
export const MAX_PICTURE_BYTES = 20 * 2 ** 20;
