// The firm: its name, its offices, and its clock: the IANA zone every date
// and time of the firm is read on, shown with the time it is there now, and a
// form to move the firm to another zone.
import { offsetText } from '../../rules/firm_clock';
import type { Office } from '../../store/store';
import { html, type Html } from './html';
import { field, page, postForm, table, type Problems, type Viewer } from './layout';

export const FIRM_NOTICES: Record<string, string> = {
  zone: 'The firm keeps its new clock from now on.',
};

export function firmPage(o: {
  viewer: Viewer;
  offices: Office[];
  /** The firm's clock now: "2024-12-31 05:04:00". */
  now: string;
  /** Seconds the zone is ahead of UTC now. */
  offset: number;
  /** Every zone the service knows. */
  zones: string[];
  /** The zone posted, when the change was refused. */
  value?: string;
  problems: Problems;
  notice?: string;
}): Html {
  const zone = o.viewer.timeZone;
  const offset = offsetText(o.offset);
  const body = html`<section class="card" aria-labelledby="clock-h">
      <h2 id="clock-h">The firm’s clock</h2>
      <p>
        ${zone}${offset === zone ? '' : ` (${offset})`}: it is <strong>${o.now}</strong> there now.
      </p>
      <p class="muted">
        Every date of the firm is a date on this clock: the day a check-in or check-out may
        name, the day in progress on the app’s history and on Today, the month a report starts
        at, the day of a location report. Set it to the zone the employees work in.
      </p>
    </section>
    ${postForm({
      action: '/firm/time-zone',
      csrfToken: o.viewer.csrfToken,
      label: 'Change the time zone',
      problems: o.problems,
      body: html`${field({
        form: 'zone',
        name: 'timeZone',
        label: 'Time zone',
        value: o.value ?? zone,
        problems: o.problems,
        required: true,
        list: 'zone-names',
        autocomplete: 'off',
        maxlength: 64,
        hint: 'An IANA name such as Asia/Kolkata or Europe/London. Days already recorded keep their dates and times; today moves to the new clock at once.',
      })}
        <datalist id="zone-names">
          ${o.zones.map((z) => html`<option value="${z}"></option>`)}
        </datalist>
        <button type="submit">Change time zone</button>`,
    })}
    ${table({
      caption: 'Offices',
      head: html`<tr>
        <th scope="col">Office identifier</th>
        <th scope="col">Name</th>
      </tr>`,
      rows: o.offices.map(
        (f) =>
          html`<tr>
            <td>${f.code}</td>
            <td>${f.name}</td>
          </tr>`,
      ),
    })}`;
  return page({
    title: o.viewer.firmName,
    viewer: o.viewer,
    section: 'firm',
    notice: o.notice,
    body,
  });
}
