/**
 * Where a cold start begins. On the phone the router opens the location the
 * platform launched the app on; nothing to do here.
 */
export function startAtInitialLocation(): void {}
