// Positions around a site for the tests of places: so many metres north and
// east of it, as a phone would report them.

/** The site's position. */
export const SITE = { latitude: 12.9716, longitude: 77.5946 };
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180;

export const offset = (north: number, east = 0) => ({
  latitude: SITE.latitude + north / METRES_PER_DEGREE,
  longitude:
    SITE.longitude + east / (METRES_PER_DEGREE * Math.cos((SITE.latitude * Math.PI) / 180)),
});
