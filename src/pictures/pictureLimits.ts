// What the app takes from a picture host: nothing longer than the service publishes, nothing
// of more pixels than a phone can hold decoded (four bytes each, so about 160 MB here).
// A longer description is ignored whole.
export { MAX_DESCRIPTION_BYTES, MAX_PICTURE_BYTES } from "../../service/publishing/pictureLimit";

export const MAX_PICTURE_PIXELS = 40_000_000;
