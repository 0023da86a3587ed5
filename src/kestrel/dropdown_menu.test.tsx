/*
 * Tests a dropdown's menu in two layers: first the frame calculation alone, against a fixed
 * window, then a rendered field whose menu is opened by a press. The second layer runs the same
 * checks with the menu over its field and with it below under a height limit. Its expected
 * positions rest on the rectangle the test set-up reports for every field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { menuRow } from '../../test/support/menus';
import { menuFrame, MENU_ROW_HEIGHT, type FieldRect } from './dropdown_menu';
import { FormFieldController } from './form_field_controller';
import { KestrelDropDown } from './kestrel_drop_down';

const WINDOW = { width: 412, height: 915 };

describe('where the menu goes', () => {
  const field: FieldRect = { x: 30, y: 100, width: 350, height: 50 };
  // The lowest bottom edge is 915 - 8 = 907. For the field at y 880 the menu would start at 930,
  // leaving no room, so it gets one row of 48 and moves up to 859. For the field at x 300 the
  // right side would reach 650, so left drops to 412 - 350 = 62.
  it.each<[string, FieldRect, 'over' | 'below', number, number | undefined, object]>([
    [
      'over its field, as wide as it',
      field,
      'over',
      3,
      undefined,
      { left: 30, top: 100, width: 350, height: 144 },
    ],
    [
      'below its field, as wide as it',
      field,
      'below',
      3,
      undefined,
      { left: 30, top: 150, width: 350, height: 144 },
    ],
    ['no higher than its limit', field, 'below', 201, 150, { top: 150, height: 150 }],
    [
      'no lower than the window',
      field,
      'over',
      100_000,
      undefined,
      { top: 100, height: 915 - 8 - 100 },
    ],
    [
      'up just enough when no row fits below',
      { ...field, y: 880 },
      'below',
      12,
      150,
      { top: 915 - 8 - 48, height: 48 },
    ],
    [
      'inside the window when the field sticks out',
      { ...field, x: 300 },
      'below',
      1,
      undefined,
      { left: 412 - 350, width: 350 },
    ],
    ['with no rows, no height', field, 'over', 0, undefined, { top: 100, height: 0 }],
  ])('%s', (_name, at, placement, rows, maxHeight, expected) => {
    // Only the keys a case lists are compared, so each names just the sides it is about.
    expect(menuFrame(at, WINDOW, placement, rows, maxHeight)).toMatchObject(expected);
  });
});

// The test set-up places every field at (0, 100), 320 wide and 50 high.
const FIELD = { left: 0, width: 320, top: 100, bottom: 150 };

function openWith(options: string[], settings: { isOverButton: boolean; maxHeight?: number }) {
  const controller = new FormFieldController<string>();
  const onChanged = jest.fn();
  render(
    <KestrelDropDown<string>
      controller={controller}
      options={options}
      hintText="  Select Your Server"
      accessibilityLabel="Select Your Server"
      onChanged={onChanged}
      width={320}
      height={50}
      {...settings}
    />,
  );
  fireEvent.press(screen.getByLabelText('Select Your Server'));
  return { controller, onChanged };
}

/**
 * Throws when no menu is open, so reading the box also proves that the press opened one.
 */
const menuBox = () => StyleSheet.flatten(screen.getByTestId('dropdown-menu').props.style);

// The third value is the expected top: the field's own top at 100, or its bottom at 150.
describe.each([
  ['the server menu', { isOverButton: true }, FIELD.top],
  ['a history menu', { isOverButton: false, maxHeight: 150 }, FIELD.bottom],
])('%s', (_name, settings, top) => {
  it('opens over (server) or below (history) its field, as wide as it', () => {
    openWith(['A', 'B', 'C'], settings);
    expect(menuBox()).toMatchObject({ left: FIELD.left, width: FIELD.width, top });
    // Three rows take 144, just under the limit of 150, so both settings expect the same height.
    expect(menuBox().height).toBe(3 * MENU_ROW_HEIGHT);
  });

  it.each([100_000, 300_000])('draws only the rows in view of %i names', (count) => {
    // Six digits keep the names distinct and equally long; with 100,000 of them the last is
    // SERVER-099999.
    const names = Array.from({ length: count }, (_, i) => `SERVER-${String(i).padStart(6, '0')}`);
    const { controller, onChanged } = openWith(names, settings);
    // Rounded up because a row partly in view must be drawn too: a height of 150 counts as 4 rows.
    const rowsInView = Math.ceil(Number(menuBox().height) / MENU_ROW_HEIGHT);
    const drawn = screen.getAllByRole('menuitem');
    expect(drawn.length).toBeGreaterThanOrEqual(Math.min(rowsInView, count));
    // The list first asks for the rows in view plus 4. The bound leaves some slack, yet fails if
    // the list draws far more than it shows.
    expect(drawn.length).toBeLessThanOrEqual(rowsInView + 8);

    // Far down the list, a row is drawn once scrolled to, and can be chosen.
    const last = names[count - 1];
    fireEvent.press(menuRow(last, count - 10));
    // One press must do three things: set the controller, report the option and close the menu.
    expect(controller.value).toBe(last);
    expect(onChanged).toHaveBeenCalledWith(last);
    expect(screen.queryByTestId('dropdown-menu')).toBeNull();
  });
});
