// An open dropdown menu draws only the rows in and near its window, and a test
// renderer lays nothing out: these helpers scroll the menu as a person would,
// a window at a time, to reach a row or to read every row in order.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MENU_ROW_HEIGHT } from '../../src/kestrel/dropdown_menu';

interface Rendered {
  label: string;
  item: ReactTestInstance;
}

function renderedRows(): Rendered[] {
  return screen.queryAllByRole('menuitem').map((item) => ({
    label: String(within(item).getByText(/.*/).props.children),
    item,
  }));
}

/**
 * Scrolls the open menu from its top (or from row `from`) to its end, calling
 * `visit` after each step.
 */
function scrollThrough(visit: () => boolean, from = 0): void {
  const list = screen.UNSAFE_getByProps({ testID: 'dropdown-menu-list' });
  const count = (list.props.data as readonly unknown[]).length;
  const box = StyleSheet.flatten(screen.getByTestId('dropdown-menu').props.style);
  const height = Math.max(Number(box.height), MENU_ROW_HEIGHT);
  const width = Number(box.width);
  const content = count * MENU_ROW_HEIGHT;
  const scroller = () => screen.getByTestId('dropdown-menu-list');
  // What a layout pass would report: the list's size and its content's.
  fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  fireEvent(scroller(), 'contentSizeChange', width, content);
  const scrollTo = (y: number) =>
    fireEvent.scroll(scroller(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width, height: content },
        layoutMeasurement: { width, height },
      },
    });
  // A menu that opened at its selected row first sees the scroll it asked for
  // itself; then it follows ours.
  const last = Math.max(0, content - height);
  const start = Math.min(from * MENU_ROW_HEIGHT, last);
  scrollTo(start);
  scrollTo(start);
  // Two windows a step: each step lands past the rows drawn before, which
  // makes the list draw the rows around it at once.
  for (let y = start; ; y = Math.min(y + 2 * height, last)) {
    scrollTo(y);
    if (visit() || y >= last) return;
  }
}

/**
 * The row of the open menu that shows `label`, scrolled into the drawn rows;
 * the search starts at row `from` (a person who knows the list flicks there).
 */
export function menuRow(label: string, from = 0): ReactTestInstance {
  const find = () => renderedRows().find((row) => row.label === label)?.item;
  let found = find();
  if (!found) {
    scrollThrough(() => {
      found = find();
      return found !== undefined;
    }, from);
  }
  if (!found) throw new Error(`the open menu has no row "${label}"`);
  return found;
}

/** Every row label of the open menu, top to bottom. */
export function menuLabels(): string[] {
  // Each step draws one run of rows, in order, overlapping the one before.
  const seen: string[] = [];
  scrollThrough(() => {
    for (const { label } of renderedRows()) if (!seen.includes(label)) seen.push(label);
    return false;
  });
  return seen;
}
