// Loaded into a service, console or CLI process a test starts (NODE_OPTIONS
// "--require"): the process's clock runs at its normal pace but shifted by
// WORQLY_TEST_CLOCK_SHIFT_MS, so that processes started one after another all
// read the same instant near a midnight the test chose. `new Date()` and
// `Date.now()` are shifted; dates built from a value are not touched.
const shift = Number(process.env.WORQLY_TEST_CLOCK_SHIFT_MS);
if (Number.isFinite(shift) && shift !== 0) {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
}
