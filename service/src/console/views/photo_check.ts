// The photo check on Today: each check-in's photo beside the employee's
// reference photo (the one the manager picked, else the first check-in's),
// large enough at a phone's width to tell two people apart; a tap opens the
// photo itself, so no script is needed.
import type { PhotoPair } from '../../store/store';
import { html, type Html } from './html';

const clock = (wall: string) => wall.slice(11, 19);

/** A photo at the size of the check, as a link to the photo itself. */
export function comparedPhoto(fileName: string, alt: string, caption: string): Html {
  const src = `/photos/${encodeURIComponent(fileName)}`;
  return html`<figure>
    <a href="${src}"
      ><img class="face" src="${src}" alt="${alt}" width="150" height="200" loading="lazy"
    /></a>
    <figcaption>${caption}</figcaption>
  </figure>`;
}

function pairCard(p: PhotoPair): Html {
  const at = clock(p.inTime);
  const same = p.reference === p.photo;
  return html`<li class="card pair">
    <h3><a href="/employees/${p.employeeId}">${p.name}</a> <span class="muted">${at}</span></h3>
    <div class="faces">
      ${comparedPhoto(p.photo, `Check-in photo of ${p.name} at ${at}`, `Check-in, ${at}`)}
      ${
        same
          ? html`<p class="muted">The first check-in: this photo is the reference.</p>`
          : comparedPhoto(
              p.reference,
              `Reference photo of ${p.name}`,
              p.picked ? 'Reference, picked' : 'Reference, first check-in',
            )
      }
    </div>
  </li>`;
}

export function photoCheckSection(o: {
  pairs: PhotoPair[];
  /** 1 for the first page. */
  page: number;
  more: boolean;
  /** The day shown, when it is not the firm's today. */
  date?: string;
}): Html {
  const { pairs, page, more } = o;
  const link = (n: number, text: string) => {
    const query = [o.date ? `date=${o.date}` : '', n === 1 ? '' : `photos=${n}`].filter(Boolean);
    return html`<a href="/today${query.length ? `?${query.join('&')}` : ''}#photo-check">${text}</a>`;
  };
  return html`<section aria-labelledby="photo-check">
    <h2 id="photo-check">Photo check</h2>
    <p class="muted">
      Each check-in's photo beside the employee's reference photo. Tap a photo to see it whole.
    </p>
    ${
      pairs.length === 0
        ? html`<p class="card muted">No check-in with a photo ${page === 1 ? 'yet' : 'on this page'}.</p>`
        : html`<ul class="pairs">
            ${pairs.map(pairCard)}
          </ul>`
    }
    ${
      page > 1 || more
        ? html`<p class="actions">
            ${page > 1 ? link(page - 1, 'Later check-ins') : ''}
            ${more ? link(page + 1, 'Earlier check-ins') : ''}
          </p>`
        : ''
    }
  </section>`;
}
