// The pages of a refused request and of a failure.
import { html, type Html } from './html';
import { page, type Viewer } from './layout';

const STATUS_TITLES: Record<number, string> = {
  400: 'That did not work',
  403: 'Not allowed',
  404: 'Not found',
  405: 'Not allowed',
  413: 'Too large',
  415: 'Not a form',
  429: 'Too many attempts',
};

/** A refused request's page; a signed-in administrator keeps the sections to go on from. */
export function errorPage(status: number, message: string, viewer: Viewer | undefined): Html {
  return page({
    title: STATUS_TITLES[status] ?? 'That did not work',
    viewer,
    body: html`<p class="problem" role="alert">${message}</p>
<p><a href="${viewer ? '/today' : '/sign-in'}">${viewer ? 'Back to Today' : 'Sign in'}</a></p>`,
  });
}

export const FAILURE_PAGE = page({
  title: 'Something went wrong',
  body: html`<p class="problem" role="alert">The console could not do this. Nothing was changed.</p>`,
});
