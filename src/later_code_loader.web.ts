import type { IsTwinOf } from './kestrel/platform_twin';
import type { LaterCode } from './later_code_loader';

// In the browser the code after the splash (later_code.ts) is a file of its
// own, fetched once, when the splash asks for it (later_code_warmup.ts); a
// fetch that fails (the network dropped) is tried again until it arrives.

export type { LaterCode } from './later_code_loader';

/** A failed fetch is tried again after this pause. */
const RETRY_MS = 1000;

let loaded: LaterCode | undefined;
let loading: Promise<LaterCode> | undefined;

export function laterCodeIfLoaded(): LaterCode | undefined {
  return loaded;
}

export function loadLaterCode(): Promise<LaterCode> {
  const fetchIt = (): Promise<LaterCode> =>
    import('./later_code').catch(() =>
      new Promise<void>((r) => setTimeout(r, RETRY_MS)).then(fetchIt),
    );
  loading ??= fetchIt().then((code) => (loaded = code));
  return loading;
}

// The same exports as later_code_loader.ts, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./later_code_loader.web'),
  typeof import('./later_code_loader')
>);
