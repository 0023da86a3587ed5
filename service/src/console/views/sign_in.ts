// The sign-in page: the form with its own token, and its messages.
import type { Form } from '../form';
import { html, type Html } from './html';
import { field, page, problemLinks, type Problems } from './layout';

/**
 * Messages by a short code. signInPage takes the finished sentence, not the code, so the code has
 * to be looked up here first.
 */
export const SIGN_IN_NOTICES: Record<string, string> = {
  'signed-out': 'You have signed out.',
};

/**
 * There is no viewer before sign-in, so the CSRF token comes as an argument and goes into a hidden
 * field written here. Firm and username are filled in again after a refused attempt; the password
 * field is given no value, so the password is not sent back in the page.
 */
export function signInPage(token: string, values: Form, problems: Problems, notice?: string): Html {
  // A value that is missing or not a single string counts as empty.
  const v = (k: string) => (typeof values[k] === 'string' ? (values[k] as string) : '');
  const error = problems[''];
  return page({
    title: 'Sign in',
    notice,
    problems: problemLinks('signin', problems, ['firm', 'username', 'password']),
    body: html`<form method="post" action="/sign-in" class="card" id="signin" aria-label="Sign in" novalidate>
      <input type="hidden" name="csrf" value="${token}" />
      ${error ? html`<p class="problem" role="alert">${error}</p>` : ''}
      ${field({ form: 'signin', name: 'firm', label: 'Firm', value: v('firm'), problems, required: true, autocomplete: 'organization', maxlength: 200 })}
      ${field({ form: 'signin', name: 'username', label: 'Username', value: v('username'), problems, required: true, autocomplete: 'username', maxlength: 200 })}
      ${field({ form: 'signin', name: 'password', label: 'Password', type: 'password', problems, required: true, autocomplete: 'current-password', maxlength: 1024 })}
      <button type="submit">Sign in</button>
    </form>`,
  });
}
