// Needs attention: one list per kind of row (rules/attention.ts), each row
// with a link to where it is settled and a button that acknowledges it, and
// the latest acknowledgements with who made them and when.
import { countText, type AttentionList } from '../../rules/attention';
import type { Acknowledgement, AttentionKind, LateConcern, PlaceConcern } from '../../store/store';
import { distanceText } from './charts';
import { dateTimeText, lateDeliveryText } from './days';
import { lockText } from './employees';
import { html, type Html, type Value } from './html';
import { csrfInput, page, type Viewer } from './layout';
import { placeText } from './places';

/**
 * Texts by a short code, like CALENDAR_NOTICES. attentionPage does not read this map: it hands its
 * `notice` to the layout as it gets it.
 */
export const ATTENTION_NOTICES: Record<string, string> = {
  acknowledged: 'Acknowledged: the row has left the list; who and when are kept below.',
};

/** When something happened, on the firm's clock: "2024-03-20 12:00". */
const whenText = (iso: string, zone: string) => dateTimeText(new Date(iso), zone).slice(0, 16);

/**
 * Cuts the minutes out of a wall time by position: "2024-03-20T09:05:00" gives "09:05". No zone is
 * applied, because a wall time is already on the firm's clock; an instant has to go through
 * whenText instead.
 */
const clock = (wall: string) => wall.slice(11, 16);

/**
 * Serves both as a section's heading and as its list's label. The Record type makes a new
 * AttentionKind a type error here and in ACK_KIND_WORDS until it has words.
 */
const KIND_NAMES: Record<AttentionKind, string> = {
  'in-place': 'Check-ins away from the site',
  'out-place': 'Check-outs away from the site',
  'in-late': 'Check-ins delivered late',
  'out-late': 'Check-outs delivered late',
  'open-day': 'Days not checked out',
  locked: 'Locked out now',
  reset: `Devices reset`,
};

/** The link to the employee's day: its location reports and the correction form for it. */
const dayLink = (employeeId: number, date: string) =>
  `/employees/${employeeId}?month=${date.slice(0, 7)}&day=${date}&correct=${date}#corr-h`;

/**
 * A plain form post that needs no script. The four parts of `key` say which row is acknowledged:
 * rows about a day fill `day` and leave `ref` empty, while lockouts and resets do the reverse.
 * `about` is read by screen readers, which would otherwise meet a page of identical "Acknowledge"
 * buttons.
 */
function ackButton(
  viewer: Viewer,
  key: { kind: AttentionKind; employeeId: number; day: string; ref: string },
  about: string,
): Html {
  // The input names are what the receiver of this post gets, so rename them on both sides
  // together. Everything arrives as text, the employee's number included.
  return html`<form method="post" action="/attention/acknowledge">
    ${csrfInput(viewer.csrfToken)}
    <input type="hidden" name="kind" value="${key.kind}" />
    <input type="hidden" name="employeeId" value="${key.employeeId}" />
    <input type="hidden" name="day" value="${key.day}" />
    <input type="hidden" name="ref" value="${key.ref}" />
    <button type="submit" class="quiet">Acknowledge<span class="sr"> ${about}</span></button>
  </form>`;
}

/** One row: what happened, where it is settled, and the acknowledgement. */
function row(o: { text: Value; meta: Value; settle: Html; ack: Html }): Html {
  // The one layout that all seven kinds share. It yields a bare list item, so it belongs inside
  // the list that `section` draws.
  return html`<li class="card concern-row">
    <p>${o.text}</p>
    <p class="muted">${o.meta}</p>
    <div class="actions">${o.settle}${o.ack}</div>
  </li>`;
}

/**
 * Draws check-ins and check-outs alike. `kind` picks the verb and goes into the acknowledgement,
 * and nothing compares it with `rows`, so the caller must pass the pair that belongs together.
 */
function placeRows(viewer: Viewer, l: AttentionList, rows: PlaceConcern[], kind: AttentionKind) {
  // Every kind other than 'in-place' reads as a check-out, though the parameter's type admits all
  // seven.
  const verb = kind === 'in-place' ? 'checked in' : 'checked out';
  return rows.map((r) => {
    // A site that the list's map lacks is still named by its number, such as "site 7".
    const site = l.sites.get(r.siteId)?.name ?? `site ${r.siteId}`;
    // With the verdict 'away', 1240 metres becomes "1.2 km away from" the site, and a null
    // distance counts as 0 m. Any other verdict gets the words placeText has for 'none', whatever
    // the row itself holds.
    const where =
      r.verdict === 'away'
        ? `${distanceText(r.distanceM ?? 0)} away from ${site}`
        : `at ${site} with ${placeText({ verdict: 'none', distanceM: null, latitude: null, longitude: null })}`;
    // Worded to follow both "Correct the day of" and "Acknowledge", so the link and the button
    // share it.
    const about = `${r.name}, ${verb} on ${r.date}`;
    // Kind, employee and day make up the whole key here, as `ref` stays empty: two rows that agree
    // in all three would post the same form.
    return row({
      text: html`<a href="/employees/${r.employeeId}">${r.name}</a> ${verb} ${where}`,
      meta: `${r.code} · ${r.date} at ${clock(r.time)}`,
      settle: html`<a href="${dayLink(r.employeeId, r.date)}"
        >Correct the day<span class="sr"> of ${about}</span></a
      >`,
      ack: ackButton(viewer, { kind, employeeId: r.employeeId, day: r.date, ref: '' }, about),
    });
  });
}

/**
 * The counterpart of placeRows for late deliveries; it takes no AttentionList because its rows
 * name no site. Here too `kind` must match the rows passed.
 */
function lateRows(viewer: Viewer, rows: LateConcern[], kind: AttentionKind) {
  const what = kind === 'in-late' ? 'check-in' : 'check-out';
  return rows.map((r) => {
    const about = `${r.name}, the ${what} of ${r.date}`;
    // The text reads on from the time: a check-in at 09:00 that is 7800 seconds late "was sent 2 h
    // 10 min after the time it names". `r.time` must be a valid wall time, since lateDeliveryText
    // parses it without a check for null.
    return row({
      text: html`<a href="/employees/${r.employeeId}">${r.name}</a>’s ${what} at
        ${clock(r.time)} was ${lateDeliveryText(r.time, r.arrival, viewer.timeZone)}`,
      meta: `${r.code} · ${r.date}`,
      settle: html`<a href="${dayLink(r.employeeId, r.date)}"
        >Correct the day<span class="sr"> of ${about}</span></a
      >`,
      ack: ackButton(viewer, { kind, employeeId: r.employeeId, day: r.date, ref: '' }, about),
    });
  });
}

/**
 * Draws one kind: heading with badge, the rows or the `none` sentence, and links to newer and
 * older rows where there are any.
 */
function section(o: {
  kind: AttentionKind;
  /**
   * Comes from the list's counts, not from `rows.length`, as `rows` may be one page of several.
   */
  count: number;
  rows: Html[];
  /** 0 for the first page. */
  page: number;
  /** Whether older rows follow on the next page. */
  more?: boolean;
  none: string;
}): Html {
  // Joins three things: the heading's id, the section's label, and the fragment by which the page
  // links return to this list.
  const id = `k-${o.kind}`;
  // Pages count from 0 in the code and from 1 in the address: on page index 1 of 'in-late',
  // "Older" passes 2 and links to "?in-late=3#k-in-late". The address names this kind alone, so
  // the page numbers of the other lists are not carried along.
  const link = (n: number, text: string) =>
    html`<a href="/attention?${o.kind}=${n + 1}#${id}">${text}</a>`;
  return html`<section aria-labelledby="${id}">
    <h2 id="${id}">
      ${KIND_NAMES[o.kind]}
      <span class="badge${o.count > 0 ? ' due' : ''}">${countText(o.count)}</span>
    </h2>
    ${
      o.rows.length === 0
        ? html`<p class="muted">${o.none}</p>`
        : html`<ul class="concerns" aria-label="${KIND_NAMES[o.kind]}">
            ${o.rows}
          </ul>`
    }
    ${
      o.page > 0 || o.more
        ? html`<p class="actions">
            <span>Page ${o.page + 1}</span>
            ${o.page > 0 ? link(o.page - 1, 'Newer') : ''}
            ${o.more ? link(o.page + 1, 'Older') : ''}
          </p>`
        : ''
    }
  </section>`;
}

/**
 * Singular and in lower case, unlike KIND_NAMES, because they stand in the middle of a line, as in
 * "check-in away on 2024-03-20".
 */
const ACK_KIND_WORDS: Record<AttentionKind, string> = {
  'in-place': 'check-in away',
  'out-place': 'check-out away',
  'in-late': 'check-in delivered late',
  'out-late': 'check-out delivered late',
  'open-day': 'day not checked out',
  locked: 'locked out',
  reset: 'device reset',
};

/**
 * Keeps the order it is given. Lockouts and resets are acknowledged with an empty `day`, and for
 * such entries the "on" and the date are left out.
 */
function acknowledgements(acks: (Acknowledgement & { name: string })[], zone: string): Html {
  if (acks.length === 0) return html``;
  return html`<section aria-labelledby="acks-h">
    <h2 id="acks-h">Acknowledged lately</h2>
    <ul class="acks card">
      ${acks.map(
        (a) =>
          html`<li>
            ${a.name}: ${ACK_KIND_WORDS[a.kind]}${a.day ? ` on ${a.day}` : ''} ·
            acknowledged by ${a.by} on ${whenText(a.at, zone)}
          </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Only draws: the rows, counts and time all come from the caller. The seven kinds stand in a fixed
 * order, followed by the latest acknowledgements.
 */
export function attentionPage(o: {
  viewer: Viewer;
  list: AttentionList;
  /**
   * Counted from 0, with a missing kind meaning the first page. They must be the pages `list` was
   * read for, as the sections print whatever rows they get. Lockouts and resets are not paged and
   * ignore theirs.
   */
  pages: Partial<Record<AttentionKind, number>>;
  acks: (Acknowledgement & { name: string })[];
  /**
   * The present moment in milliseconds, used for the wording of the lockouts.
   */
  nowMs: number;
  notice?: string;
}): Html {
  const { viewer, list: l } = o;
  const c = l.counts.byKind;
  // The opening sentence follows the total, with "or more" added when the counts are capped.
  // Further down, `ref` tells repeated events of one employee apart: a lockout sends the time it
  // ends and a reset its own number, so a later one with another value posts a different key.
  const body = html`<p class="muted">
      ${
        l.counts.total === 0
          ? 'Nothing needs your attention.'
          : `${countText(l.counts.total)}${l.counts.capped ? ' or more' : ''} to look at. Each row leaves the list once it is settled or acknowledged.`
      }
    </p>
    ${section({
      kind: 'in-place',
      count: c['in-place'],
      rows: placeRows(viewer, l, l.inPlace, 'in-place'),
      page: o.pages['in-place'] ?? 0,
      more: l.more['in-place'],
      none: 'Every check-in was made at its site.',
    })}
    ${section({
      kind: 'out-place',
      count: c['out-place'],
      rows: placeRows(viewer, l, l.outPlace, 'out-place'),
      page: o.pages['out-place'] ?? 0,
      more: l.more['out-place'],
      none: 'Every check-out was made at its site.',
    })}
    ${section({
      kind: 'in-late',
      count: c['in-late'],
      rows: lateRows(viewer, l.inLate, 'in-late'),
      page: o.pages['in-late'] ?? 0,
      more: l.more['in-late'],
      none: 'Every check-in arrived as it was made.',
    })}
    ${section({
      kind: 'out-late',
      count: c['out-late'],
      rows: lateRows(viewer, l.outLate, 'out-late'),
      page: o.pages['out-late'] ?? 0,
      more: l.more['out-late'],
      none: 'Every check-out arrived as it was made.',
    })}
    ${section({
      kind: 'open-day',
      count: c['open-day'],
      rows: l.openDays.map((d) => {
        const site = l.sites.get(d.siteId)?.name ?? `site ${d.siteId}`;
        const about = `${d.name}, ${d.date}`;
        return row({
          text: html`<a href="/employees/${d.employeeId}">${d.name}</a> checked in at
            ${clock(d.inTime)} and has not checked out`,
          meta: `${d.code} · ${d.date} · ${site}`,
          settle: html`<a href="${dayLink(d.employeeId, d.date)}"
            >Set the check-out<span class="sr"> of ${about}</span></a
          >`,
          ack: ackButton(
            viewer,
            { kind: 'open-day', employeeId: d.employeeId, day: d.date, ref: '' },
            about,
          ),
        });
      }),
      page: o.pages['open-day'] ?? 0,
      more: l.more['open-day'],
      none: 'No day is left open past its hours.',
    })}
    ${section({
      kind: 'locked',
      count: c.locked,
      rows: l.locked.map((e) =>
        row({
          text: html`<a href="/employees/${e.id}">${e.name}</a>: ${lockText(e, o.nowMs, viewer.timeZone)}`,
          meta: `${e.code} · the app refuses their logins until then`,
          settle: html`<a href="/employees/${e.id}/edit#lock-h"
            >Unlock<span class="sr"> ${e.name}</span></a
          >`,
          ack: ackButton(
            viewer,
            { kind: 'locked', employeeId: e.id, day: '', ref: String(e.lockedUntil) },
            e.name,
          ),
        }),
      ),
      page: 0,
      none: 'No one is locked out.',
    })}
    ${section({
      kind: 'reset',
      count: c.reset,
      rows: l.resets.map((r) =>
        row({
          text: html`<a href="/employees/${r.employeeId}">${r.name}</a>’s device was reset by
            ${r.by}`,
          meta: `${r.code} · ${whenText(r.at, viewer.timeZone)} · the next login binds the phone it comes from`,
          settle: html`<a href="/employees/${r.employeeId}/edit#device-h"
            >See the phone<span class="sr"> of ${r.name}</span></a
          >`,
          ack: ackButton(
            viewer,
            { kind: 'reset', employeeId: r.employeeId, day: '', ref: String(r.id) },
            `the reset of ${r.name}`,
          ),
        }),
      ),
      page: 0,
      none: 'No device was reset in the last 7 days.',
    })}
    ${acknowledgements(o.acks, viewer.timeZone)}`;
  return page({
    title: 'Needs attention',
    viewer,
    section: 'attention',
    notice: o.notice,
    body,
  });
}
