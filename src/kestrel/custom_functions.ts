// Calendar helpers for the attendance history screen.

/** The month of the device's current local date, 1 = January ... 12 = December. */
export function getCurrentMonth(): number {
  return new Date().getMonth() + 1;
}

/** A new list of the years "1900" to "2100", in ascending order. */
export function generateYearList(): string[] {
  return Array.from({ length: 201 }, (_, i) => String(1900 + i));
}
