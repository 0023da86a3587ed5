// Corrections of an employee's days (to come with the store's correction function).
import type { Employee } from '../../store';
import type { ConsoleContext, Form, SignedIn } from '../context';
import { html, type Html } from '../html';
import type { Problems } from '../layout';

export async function correctionsSection(
  _ctx: ConsoleContext,
  _viewer: SignedIn,
  _e: Employee,
  _values: Form,
  _problems: Problems,
): Promise<Html> {
  return html``;
}
