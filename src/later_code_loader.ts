import * as laterCode from './later_code';

// Where the code after the splash comes from (later_code.ts). On the phone it
// is in the one bundle: always at hand, each part evaluated on first use.

export type LaterCode = typeof laterCode;

/** The code after the splash, when it has come; on the phone it always has. */
export function laterCodeIfLoaded(): LaterCode | undefined {
  return laterCode;
}

/** The code after the splash, once it has come. */
export function loadLaterCode(): Promise<LaterCode> {
  return Promise.resolve(laterCode);
}
