// Where a check-in or check-out was made, in words: "at the site", "1.8 km
// away", "no position within 5 min"; and a day's two punches together.
import { PLACE_WINDOW_MS } from '../../rules/punch_place';
import type { DayPlaces, PunchPlace } from '../../store/store';
import { distanceText } from './charts';
import { html, type Html } from './html';

const WINDOW_MIN = PLACE_WINDOW_MS / 60000;

/** One punch's place, as a short phrase. */
export function placeText(p: PunchPlace): string {
  switch (p.verdict) {
    case 'near':
      return 'at the site';
    case 'away':
      return `${distanceText(p.distanceM ?? 0)} away`;
    case 'none':
      return `no position within ${WINDOW_MIN} min`;
    case 'unplaced':
      return 'the site has no position';
    case 'corrected':
      return 'set by a correction';
    default:
      return 'waiting for a position';
  }
}

/** Whether the place is one the manager should look at. */
export const isConcern = (p: PunchPlace | null | undefined) =>
  p?.verdict === 'away' || p?.verdict === 'none';

/** A day's places: "In: at the site" and, once checked out, "Out: 1.8 km away". */
export function dayPlacesCell(d: DayPlaces | undefined): Html | '' {
  if (!d) return '';
  const line = (label: string, p: PunchPlace) =>
    html`<span class="place${isConcern(p) ? ' concern' : ''}">${label}: ${placeText(p)}</span>`;
  return html`${line('In', d.in)}${d.out ? line('Out', d.out) : ''}`;
}
