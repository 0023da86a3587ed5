/**
 * Does nothing: the body is empty and returns no value.
 */
export default function globalTeardown(): void {}
