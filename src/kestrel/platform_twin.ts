// A platform twin (`x.android.ts`, `x.web.ts`) stands in for its sibling
// `x.ts` on one platform, but the type check sees only the sibling: every
// importer is checked against `x.ts`. Each twin therefore states, with
// `void (true satisfies IsTwinOf<typeof import('./x.web'), typeof import('./x')>)`, that it
// exports everything its sibling does with exactly the same types, so a
// signature that drifts on either side fails the type check.

/** True exactly when A and B are the same type (not merely assignable either way). */
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** True when `Twin` has every export of `Sibling`, each of exactly the same type. */
export type IsTwinOf<Twin, Sibling> = {
  [K in keyof Sibling]-?: K extends keyof Twin ? Same<Twin[K], Sibling[K]> : false;
}[keyof Sibling] extends true
  ? true
  : false;
