/**
 * The root of every error the app raises itself: a failed exchange with the price service, a
 * reply that cannot be read, a record of the wrong shape, a picture that could not be loaded.
 * Callers that only need to tell the app's own failures from anything else test this one class.
 */
export abstract class OrvendaError extends Error {
  abstract override readonly name: string;
}
