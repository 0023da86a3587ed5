// The sites: the list with the form that adds one, and the page that changes
// or removes one.
import { distanceMetres, positionOf } from '../../rules/punch_place';
import { DAY_NAMES } from '../../rules/wall_time';
import type { Office, PunchPosition, Site } from '../../store/store';
import { text, type Form } from '../form';
import { distanceText } from './charts';
import { html, type Html } from './html';
import {
  actionButton,
  checkboxes,
  field,
  fitTable,
  page,
  postForm,
  problemLinks,
  select,
  type Problems,
  type Viewer,
} from './layout';

/**
 * Messages by what was done to a site; the list page takes the sentence itself as its `notice`.
 */
export const SITE_NOTICES: Record<string, string> = {
  added: 'The site was added.',
  saved: 'The site was saved.',
  removed: 'The site was removed.',
};

/**
 * Each box's value is the day's index in DAY_NAMES, written as a string because forms post
 * strings. The same index is what a site's weeklyOff holds, so the order of DAY_NAMES must not
 * change.
 */
const DAY_OPTIONS = DAY_NAMES.map((label, i) => ({ value: String(i), label }));

/**
 * Keeps the order of the numbers given: [6, 0] reads as DAY_NAMES[6], then DAY_NAMES[0].
 */
const weeklyOffText = (days: number[]) =>
  days.length === 0 ? 'none' : days.map((d) => DAY_NAMES[d]).join(', ');

/** The weekly off days to tick: the posted ones, else `fallback`. */
function offDays(values: Form, fallback: string[]): Set<string> {
  // An empty form means that nothing was entered yet, so the fallback applies. A form with any key
  // is taken at its word: a caller that fills in only some fields must bring weeklyOff too, or no
  // day is ticked.
  if (Object.keys(values).length === 0) return new Set(fallback);
  // Browsers send nothing for unticked boxes, so a missing weeklyOff here means that no day was
  // ticked, not that the fallback is wanted. One ticked box may arrive as a lone string and
  // several as an array; wrapping and flattening makes both a flat list: '0' gives ['0'], and
  // ['0', '6'] stays as it is.
  return new Set(values.weeklyOff === undefined ? [] : [values.weeklyOff].flat());
}

/** The site form's fields from the top. */
const SITE_FIELDS = [
  'name',
  'startTime',
  'hours',
  'weeklyOff',
  'latitude',
  'longitude',
  'radiusM',
  'office',
];

/**
 * The fields that the add and edit forms share. `form` ties each field to its form, and `v`
 * supplies the text to show. The office is left out because only the add form offers it.
 */
function siteFields(form: string, v: (k: string) => string, off: Set<string>, problems: Problems) {
  return html`${field({ form, name: 'name', label: 'Name', value: v('name'), problems, required: true, maxlength: 200 })}
  ${field({ form, name: 'startTime', label: 'Start time', type: 'time', value: v('startTime'), problems, required: true, hint: 'A check-in after this time is late.' })}
  ${field({ form, name: 'hours', label: 'Working hours', type: 'number', step: '0.25', min: '0.25', max: '24', value: v('hours'), problems, required: true, hint: 'Time beyond these hours counts as overtime.' })}
  ${checkboxes({ form, name: 'weeklyOff', legend: 'Weekly off days', options: DAY_OPTIONS, checked: off, problems })}
  ${field({ form, name: 'latitude', label: 'Latitude', type: 'text', value: v('latitude'), problems, hint: 'Optional, with the longitude: where the site is, for example 12.9716. Check-ins are compared with it.' })}
  ${field({ form, name: 'longitude', label: 'Longitude', type: 'text', value: v('longitude'), problems, hint: 'For example 77.5946.' })}
  ${field({ form, name: 'radiusM', label: 'Radius in metres', type: 'number', step: '1', min: '1', max: '50000', value: v('radiusM'), problems, hint: 'A check-in this close to the position counts as made at the site; 200 when left empty.' })}`;
}

/**
 * Six decimals is about a tenth of a metre of latitude. The links in positionChoices round the
 * same way, so the form is filled with the figures shown in the list.
 */
const coordinates = (p: { latitude: number; longitude: number }) =>
  `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;

/**
 * Recent check-ins with the position of the report nearest them, each a link
 * that fills the form's position with it: a starting point for a site's.
 */
function positionChoices(o: {
  /**
   * With a site that has a position, the entry also tells how far from it the check-in was;
   * without one, the distance is left out.
   */
  positions: (PunchPosition & { site?: Site })[];
  /** The page the links fill, and the form's heading to scroll to. */
  action: string;
  anchor: string;
}): Html {
  if (o.positions.length === 0) {
    return html`<p class="muted">No check-in with a position yet to start from.</p>`;
  }
  // Each link only reopens the page at `action` with the latitude and longitude in the query;
  // nothing is stored until the form is submitted. `centre` can be set only when the entry has a
  // site, which is why `p.site!` holds in the distance text.
  return html`<ul class="positions" aria-label="Positions of recent check-ins">
    ${o.positions.map((p) => {
      const centre = p.site ? positionOf(p.site) : null;
      const away = centre
        ? ` · ${distanceText(distanceMetres(centre, p))} from ${p.site!.name}`
        : '';
      const href = `${o.action}?latitude=${p.latitude.toFixed(6)}&longitude=${p.longitude.toFixed(6)}#${o.anchor}`;
      return html`<li>
        ${p.employeeName}, ${p.date} at ${p.inTime.slice(11, 16)}: ${coordinates(p)}<span class="muted">${away}</span>
        <a href="${href}">Use this position<span class="sr"> of ${p.employeeName} on ${p.date}</span></a>
      </li>`;
    })}
  </ul>`;
}

/**
 * The list and the add form. `values` may hold a refused entry or a position taken from a link,
 * and the form treats both alike.
 */
export function siteListPage(o: {
  viewer: Viewer;
  /** By number. */
  sites: Site[];
  /**
   * The form asks for the office only when there is more than one; otherwise no office field is
   * posted and whoever handles the post has to settle it.
   */
  offices: Office[];
  /** Recent check-ins' positions, to start a new site's from. */
  positions: (PunchPosition & { site?: Site })[];
  values: Form;
  problems: Problems;
  notice?: string;
}): Html {
  const { viewer, sites, offices, values, problems } = o;
  const v = (k: string) => text(values, k);
  // The block of check-in positions starts closed only when there are positions to offer and no
  // latitude is filled in yet. With none it is open, so its message is seen, and after a position
  // is chosen it stays open for another choice. A fresh form has day '0' ticked as weekly off.
  const body = html`${fitTable({
    caption: 'Sites',
    rowHead: { head: 'Name', cell: (s: Site) => s.name },
    columns: [
      { head: 'Number', cell: (s) => s.id, num: true },
      { head: 'Start', cell: (s) => s.startTime, essential: true },
      { head: 'Hours', cell: (s) => s.hours, num: true },
      { head: 'Weekly off', cell: (s) => weeklyOffText(s.weeklyOff), wrap: true },
      {
        head: 'Position · radius',
        cell: (s) =>
          html`${s.latitude !== null ? `${s.latitude}, ${s.longitude}` : 'not set'}
            <span class="muted">· ${s.radiusM} m</span>`,
      },
      {
        head: 'Change',
        cell: (s) => html`<a href="/sites/${s.id}/edit">Edit<span class="sr"> ${s.name}</span></a>`,
        essential: true,
      },
    ],
    rows: sites,
    about: (s) => s.name,
    empty: sites.length === 0 ? 'No sites yet.' : undefined,
  })}
    <h2 id="add-h">Add a site</h2>
    <details${o.positions.length > 0 && !values.latitude ? '' : html` open`}>
      <summary>Use the position of a check-in</summary>
      ${positionChoices({ positions: o.positions, action: '/sites', anchor: 'add-h' })}
    </details>
    ${postForm({
      action: '/sites',
      csrfToken: viewer.csrfToken,
      label: 'Add a site',
      id: 'add',
      problems,
      body: html`${siteFields('add', v, offDays(values, ['0']), problems)}
        ${offices.length > 1 ? select({ form: 'add', name: 'office', label: 'Office', options: offices.map((of) => ({ value: of.code, label: `${of.name} (${of.code})` })), value: v('office'), problems }) : ''}
        <button type="submit">Add site</button>`,
    })}`;
  return page({
    title: 'Sites',
    viewer,
    section: 'sites',
    notice: o.notice,
    problems: problemLinks('add', problems, SITE_FIELDS),
    body,
  });
}

/** A site's fields as its form shows them. */
export function siteForm(site: Site): Form {
  // Gives strings, as a posted form would, so the edit page can use either one. Only null becomes
  // an empty field: a latitude of 0 shows as "0". weeklyOff is present even when it is an empty
  // list, so offDays ticks nothing for a site without off days.
  return {
    name: site.name,
    startTime: site.startTime,
    hours: String(site.hours),
    weeklyOff: site.weeklyOff.map(String),
    latitude: site.latitude === null ? '' : String(site.latitude),
    longitude: site.longitude === null ? '' : String(site.longitude),
    radiusM: String(site.radiusM),
  };
}

/**
 * Holds two separate posts, one to save the fields and one to remove the site. Both report through
 * `problems`, where the key `remove` is kept for a refused removal and the other keys go to the
 * form.
 */
export function siteEditPage(o: {
  viewer: Viewer;
  site: Site;
  /** The recent check-ins at the site with their positions. */
  positions: PunchPosition[];
  values: Form;
  problems: Problems;
}): Html {
  const { viewer, site, problems } = o;
  // One source or the other, never a mix: once `values` has any key, the stored site fills in
  // nothing. A caller that has only a new position must lay it over siteForm(site) first, or the
  // other fields come out without the site's values.
  const values = Object.keys(o.values).length > 0 ? o.values : siteForm(site);
  const v = (k: string) => text(values, k);
  const off = offDays(values, site.weeklyOff.map(String));
  const removeProblem = problems.remove;
  // The positions come without a site, so this one is added to each, which lets positionChoices
  // show its distance from the site's stored position, not from one just filled in the form.
  const body = html`<p><a href="/sites">Back to the sites</a></p>
    ${postForm({
      action: `/sites/${site.id}/edit`,
      csrfToken: viewer.csrfToken,
      label: 'Change the site',
      id: 'edit',
      problems,
      body: html`${siteFields('edit', v, off, problems)}<button type="submit">Save site</button>`,
    })}
    <section class="card" aria-labelledby="from-h">
      <h2 id="from-h">Use the position of a check-in</h2>
      <p class="muted">Each fills the form above with where the phone was; save the site to keep it.</p>
      ${positionChoices({ positions: o.positions.map((p) => ({ ...p, site })), action: `/sites/${site.id}/edit`, anchor: 'main' })}
    </section>
    <section class="card" aria-labelledby="remove-h">
      <h2 id="remove-h">Remove</h2>
      <p>A site can be removed while no employee works there and no day was checked in at it.</p>
      ${removeProblem ? html`<p class="problem" role="alert">${removeProblem}</p>` : ''}
      ${actionButton({ action: `/sites/${site.id}/remove`, csrfToken: viewer.csrfToken, text: 'Remove site', danger: true })}
    </section>`;
  // `remove` is no field of the form, so it is taken out before the links to fields are made and
  // gets its own link to the heading of the Remove section.
  const { remove, ...formProblems } = problems;
  return page({
    title: `Site ${site.name}`,
    viewer,
    section: 'sites',
    problems: [
      ...problemLinks('edit', formProblems, SITE_FIELDS),
      ...(remove ? [{ target: 'remove-h', message: remove }] : []),
    ],
    body,
  });
}
