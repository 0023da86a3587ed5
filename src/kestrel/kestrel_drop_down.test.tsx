/*
 * Checks the dropdown from its pure label and value helpers up to the rendered control. Each test
 * makes its own controller, which holds the selected value, and most mount through one helper that
 * returns the `onChanged` mock. A choice made in the menu or a direct write to the controller then
 * has to show up in the mock, the controller and the closed control. The interaction tests run
 * once for each menu kind, because the two are separate components that must behave alike.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';

import { menuLabels, menuRow } from '../../test/support/menus';
import { MONTH_NAMES } from './date_time_format';
import { FormFieldController } from './form_field_controller';
import {
  currentValueOf,
  horizontalMargin,
  KestrelDropDown,
  KestrelDropDownProps,
  optionLabelMap,
  usesDropdown2,
} from './kestrel_drop_down';

/** The month names as the history screen hands them to its dropdown. */
const MONTHS = [...MONTH_NAMES];
/**
 * Month values count from 1: index 2 gives 3, which pairs with 'March' at the same index of
 * `MONTHS`.
 */
const MONTH_NUMBERS = MONTHS.map((_, i) => i + 1);
/**
 * Runs from '1900' to '2100' inclusive, so '1899' is just outside. The options are texts, and
 * matching uses `Object.is`, so the number 2025 would not select '2025'.
 */
const YEARS = Array.from({ length: 201 }, (_, i) => String(1900 + i));

// The server choice opens over the control with no height limit; the history filters don't.
const PATHS = [
  ['first menu kind', { isOverButton: true }],
  ['second menu kind', { isOverButton: false, maxHeight: 150 }],
] as const;

/**
 * `props` is spread last, so it overrides every default, even with an explicit undefined. A caller
 * that passes its own `onChanged` replaces the mock returned here, which then records nothing.
 */
function renderDropDown<T>(
  props: Partial<KestrelDropDownProps<T>> & { controller: FormFieldController<T>; options: T[] },
) {
  const onChanged = jest.fn();
  render(
    <KestrelDropDown<T>
      hintText="Select..."
      onChanged={onChanged}
      width={120}
      height={40}
      accessibilityLabel="Month"
      {...props}
    />,
  );
  return onChanged;
}

/** Opens the menu. */
function openMenu(name = 'Month') {
  fireEvent.press(screen.getByLabelText(name));
}

describe('FormFieldController', () => {
  it('notifies each listener once, in order, only when the value changes', () => {
    const controller = new FormFieldController<number>();
    const calls: string[] = [];
    // The listeners read the controller when called, so 'a3' also shows that the new value is
    // stored before anyone is notified.
    const a = () => calls.push(`a${controller.value}`);
    const b = () => calls.push(`b${controller.value}`);
    controller.addListener(a);
    controller.addListener(b);

    controller.value = 3;
    controller.value = 3;
    controller.removeListener(a);
    controller.value = 4;

    expect(calls).toEqual(['a3', 'b3', 'b4']);
  });
});

describe('label and value rules', () => {
  // In the third row 'One' covers only index 0, so option 3 at index 2 falls back to `String(3)`.
  // In the fourth, both options are the same map key and the second write replaces 'first'.
  it.each([
    ['a month by its name', MONTH_NUMBERS, MONTHS, 3, 'March'],
    ['years as themselves', YEARS, undefined, '2025', '2025'],
    ['a short label list, the rest by text form', [1, 2, 3], ['One'], 3, '3'],
    ['the later of two equal options', [1, 1], ['first', 'second'], 1, 'second'],
    ['a value outside the options as the hint', YEARS, undefined, '1899', 'Select...'],
    ['no value as the hint', MONTH_NUMBERS, MONTHS, undefined, 'Select...'],
  ] as [string, unknown[], string[] | undefined, unknown, string][])(
    'shows %s',
    (_name, options, optionLabels, value, shown) => {
      for (const [, path] of PATHS) {
        const controller = new FormFieldController<unknown>(value);
        const view = render(
          <KestrelDropDown<unknown>
            controller={controller}
            options={options}
            optionLabels={optionLabels}
            hintText="Select..."
            onChanged={() => undefined}
            width={120}
            height={40}
            accessibilityLabel="Month"
            {...path}
          />,
        );
        expect(within(screen.getByLabelText('Month')).getByText(shown)).toBeOnTheScreen();
        // The controller keeps a value that is not an option.
        expect(controller.value).toBe(value);
        view.unmount();
      }
    },
  );

  it('labels beyond the last option are ignored', () => {
    expect([...optionLabelMap([1, 2], ['a', 'b', 'c'])]).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  // Only opening over the control with no height limit gives the first kind.
  it.each([
    [true, undefined, false],
    [true, 150, true],
    [false, undefined, true],
    [false, 150, true],
  ])('isOverButton %s with maxHeight %s uses the second kind: %s', (over, max, second) => {
    expect(usesDropdown2(over, max)).toBe(second);
  });

  it('keeps only the horizontal part of the margin, never below 0', () => {
    expect(horizontalMargin({ start: 12, top: 4, end: -3, bottom: 4 })).toEqual({
      start: 12,
      top: 0,
      end: 0,
      bottom: 0,
    });
    expect(currentValueOf(3, [1, 2])).toBeUndefined();
  });
});

describe.each(PATHS)('the %s', (_name, path) => {
  it('lists the labels in option order', () => {
    renderDropDown({
      controller: new FormFieldController<number>(),
      options: MONTH_NUMBERS,
      optionLabels: MONTHS,
      ...path,
    });
    openMenu();
    expect(menuLabels()).toEqual(MONTHS);
  });

  // Choosing March writes 3 over 3, which `setValue` ignores before reaching any listener. The
  // choice still closes the menu, so it is opened again for May.
  it('calls onChanged once with a new choice and not for the selected one', () => {
    const controller = new FormFieldController<number>(3);
    const onChanged = renderDropDown({
      controller,
      options: MONTH_NUMBERS,
      optionLabels: MONTHS,
      ...path,
    });

    openMenu();
    fireEvent.press(menuRow('March'));
    expect(onChanged).not.toHaveBeenCalled();

    openMenu();
    fireEvent.press(menuRow('May'));
    expect(onChanged.mock.calls).toEqual([[5]]);
    expect(controller.value).toBe(5);
    expect(within(screen.getByLabelText('Month')).getByText('May')).toBeOnTheScreen();
  });

  it('reports a write by anyone, and shows it', () => {
    const controller = new FormFieldController<string>();
    const onChanged = renderDropDown({ controller, options: YEARS, ...path });
    // The write makes the control's redraw listener set React state, so `act` applies the new
    // render before the label is read.
    act(() => {
      controller.value = '2024';
    });
    expect(onChanged.mock.calls).toEqual([['2024']]);
    expect(within(screen.getByLabelText('Month')).getByText('2024')).toBeOnTheScreen();
  });

  it('stops listening when it goes', () => {
    const controller = new FormFieldController<number>();
    const onChanged = jest.fn();
    const view = render(
      <KestrelDropDown<number>
        controller={controller}
        options={[1, 2]}
        hintText="Select..."
        onChanged={onChanged}
        width={120}
        height={40}
        {...path}
      />,
    );
    view.unmount();
    // The controller starts undefined, so writing 2 is a real change that would reach any listener
    // left behind.
    controller.value = 2;
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('floating label of the first kind', () => {
  it.each([
    ['', false],
    ['Server', true],
  ])('labelText %j shows a label: %s', (labelText, shown) => {
    // The undefined `accessibilityLabel` displaces the helper's 'Month', so the control is named
    // by its trimmed hint.
    renderDropDown({
      controller: new FormFieldController<string>(),
      options: ['A'],
      hintText: '  Select Your Server',
      accessibilityLabel: undefined,
      isOverButton: true,
      labelText,
    });
    const control = screen.getByLabelText('Select Your Server');
    // Trimming is off so that the hint's leading spaces count in the comparison; only the
    // accessible name loses them.
    const exact = { normalizer: getDefaultNormalizer({ trim: false }) };
    expect(within(control).getByText('  Select Your Server', exact)).toBeOnTheScreen();
    // A string matches the whole text, so the hint ending in 'Server' is not mistaken for the
    // label.
    expect(within(control).queryByText('Server') !== null).toBe(shown);
  });
});
