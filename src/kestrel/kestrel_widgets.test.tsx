/*
 * These tests render the button and the dialog host, then check what a press does, how the button
 * looks and how its label is sized. The press tests hold an action open with a hand-settled
 * promise or a waiting dialog, look at the spinner meanwhile, then let the action end and look
 * again. Presses and promise settling happen inside act, so redraws are applied before the next
 * expectation. Layout is fed in by hand, and a reset after each test clears state shared between
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextStyle } from 'react-native';

import { DialogHost, showAlertDialog, showSnackBar } from './dialogs';
import { resetForTests } from './test_reset';
import {
  FFButtonOptions,
  FFButtonWidget,
  fittingFontSize,
  labelFontSizes,
  withoutColor,
} from './kestrel_widgets';

/**
 * The 1-point outline counts even though it is transparent: it takes 2 points off the width left
 * for the label. Tests that need another look spread this object and replace labelStyle whole.
 */
const OPTIONS: FFButtonOptions = {
  boxWidth: 150,
  boxHeight: 40,
  fillColor: '#4b39ef',
  labelStyle: { color: '#ffffff', fontSize: 16 },
  elevation: 3,
  cornerRadius: 8,
  outline: { color: 'transparent', width: 1 },
};

/** An action that finishes when the test says so. */
function deferred() {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  // The Promise constructor runs its callback at once, so finish and fail are set before the
  // function returns; the "!" on their declarations relies on that.
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { done, finish, fail };
}

const flat = (style: unknown) => StyleSheet.flatten(style as TextStyle);

afterEach(async () => {
  await act(() => resetForTests());
});

describe('FFButtonWidget presses', () => {
  it('runs the action once for two presses in the same tick', async () => {
    const gate = deferred();
    const action = jest.fn(() => gate.done);
    render(<FFButtonWidget label="Save" action={action} options={OPTIONS} />);
    const button = screen.getByRole('button', { name: 'Save' });

    // Both presses share one act, so no redraw falls between them. The button's busy state cannot
    // stop the second press yet; the running ref, set synchronously by the first, does.
    await act(async () => {
      void fireEvent.press(button);
      void fireEvent.press(button);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();

    await act(async () => gate.finish());
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByText('Save')).toBeOnTheScreen();

    // The gate is already settled, so this action ends at once. A count of 2 shows that the guard
    // was released along with the spinner.
    await act(async () => {
      void fireEvent.press(button);
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('keeps the spinner up until the dialog the action waits for is closed', async () => {
    render(
      <>
        <FFButtonWidget
          label="Login"
          action={() => showAlertDialog('ERROR', 'Invalid Credentials')}
          options={OPTIONS}
        />
        <DialogHost />
      </>,
    );
    // The press must not be awaited: its promise settles only once the dialog closes, and the Ok
    // press that closes it comes later, so awaiting here would hang.
    await act(async () => {
      void fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    });
    expect(await screen.findByText('Invalid Credentials')).toBeOnTheScreen();
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    });
    expect(screen.queryByText('Invalid Credentials')).toBeNull();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it('clears the spinner when the action fails and hands the error to the caller', async () => {
    const gate = deferred();
    render(<FFButtonWidget label="Submit" action={() => gate.done} options={OPTIONS} />);
    // Keeps the promise returned by the press handler, so the test can see how the press itself
    // ends.
    let pressed!: Promise<unknown>;
    await act(async () => {
      pressed = fireEvent.press(
        screen.getByRole('button', { name: 'Submit' }),
      ) as unknown as Promise<unknown>;
    });
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();

    const failure = new TypeError('siteID is not an integer');
    await act(async () => {
      // The rejection is caught in the same act that causes it, so it does not surface as
      // unhandled. toBe requires the very same error object, not a wrapped copy.
      gate.fail(failure);
      await expect(pressed).rejects.toBe(failure);
    });
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByText('Submit')).toBeOnTheScreen();
  });
});

describe('the snack bar', () => {
  // Runs before the file-level afterEach, so real timers are back when the shared reset happens.
  afterEach(() => jest.useRealTimers());

  it('shows its message for its duration, then goes by itself', async () => {
    jest.useFakeTimers();
    render(<DialogHost />);
    act(() => showSnackBar('Image Uploaded Successfully', 2000));
    expect(screen.getByText('Image Uploaded Successfully')).toBeOnTheScreen();
    // One millisecond short of the 2000 the message must still show; the next single millisecond
    // takes it away.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(screen.getByText('Image Uploaded Successfully')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Image Uploaded Successfully')).toBeNull();
  });
});

describe('FFButtonWidget look', () => {
  it('without an action is disabled and keeps the enabled fill', () => {
    render(
      <>
        <FFButtonWidget label="Submit" options={OPTIONS} testID="off" />
        <FFButtonWidget label="Submit" action={() => undefined} options={OPTIONS} testID="on" />
      </>,
    );
    const off = screen.getByTestId('off');
    const on = screen.getByTestId('on');
    expect(off).toBeDisabled();
    expect(on).toBeEnabled();
    expect(flat(off.props.style).backgroundColor).toBe('#4b39ef');
    // Comparing the whole flattened style catches any dimming of a disabled button, not just a
    // changed fill.
    expect(flat(off.props.style)).toEqual(flat(on.props.style));
    expect(flat(off.props.style)).toMatchObject({ width: 150, height: 40 });
  });

  it('draws a label and spinner without a colour in white', async () => {
    const gate = deferred();
    render(
      <FFButtonWidget
        label="Save"
        action={() => gate.done}
        options={{ ...OPTIONS, labelStyle: { fontSize: 16 } }}
      />,
    );
    expect(flat(screen.getByText('Save').props.style).color).toBe('white');
    await act(async () => {
      void fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    const spinner = screen.getByTestId('button-spinner');
    expect(spinner.props.color ?? spinner.parent?.props.color).toBe('white');
    await act(async () => gate.finish());
  });

  it('draws an empty label for a font size of 0', () => {
    render(
      <FFButtonWidget
        label="Save"
        action={() => undefined}
        options={{ ...OPTIONS, labelStyle: { fontSize: 0 } }}
      />,
    );
    expect(screen.queryByText('Save')).toBeNull();
    // The accessible name comes from the label prop rather than the drawn text, so the button can
    // still be found by name.
    expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen();
  });

  it('withoutColor keeps everything but the colour', () => {
    const style: TextStyle = {
      color: 'red',
      fontSize: 15,
      fontWeight: '600',
      fontFamily: 'Roboto_500Medium',
      letterSpacing: 1,
      textDecorationLine: 'underline',
      lineHeight: 20,
    };
    const { color, ...rest } = style;
    expect(color).toBe('red');
    expect(withoutColor(style)).toEqual(rest);
  });
});

describe('label fitting', () => {
  it('steps down one point at a time to 12', () => {
    expect(labelFontSizes(16)).toEqual([16, 15, 14, 13, 12]);
    // From 14.5 the steps give 13.5 and 12.5; 11.5 would pass the minimum, so 12 is added as a
    // shorter last step. A base already below 12, like 10, is kept and not enlarged.
    expect(labelFontSizes(14.5)).toEqual([14.5, 13.5, 12.5, 12]);
    expect(labelFontSizes(12)).toEqual([12]);
    expect(labelFontSizes(10)).toEqual([10]);
  });

  // A label whose one-line width is k points per point of font size, in a 100-point box.
  it.each([
    ['fits at its own size', 6, 16],
    ['shrinks until it fits', 7, 14],
    ['stops at 12 and is cut with an ellipsis', 9, 12],
  ])('a label that %s', (_name, k, expected) => {
    render(
      <FFButtonWidget
        label="Check-Out Submit"
        action={() => undefined}
        options={{ ...OPTIONS, boxWidth: 100, labelStyle: { color: '#fff', fontSize: 16 } }}
      />,
    );
    for (const size of labelFontSizes(16)) {
      // The measuring copies sit in a holder hidden from accessibility, so the query has to ask
      // for hidden elements.
      const measurer = screen.getByTestId(`button-label-measure-${size}`, {
        includeHiddenElements: true,
      });
      fireEvent(measurer, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: size * k, height: 20 } },
      });
    }
    const label = screen.getByTestId('button-label');
    // The room is 100 minus two 1-point outlines, so 98. With k = 6, 16 gives 96 and fits; with 7,
    // 16 and 15 give 112 and 105, and 14 gives exactly 98; with 9, even 12 gives 108, so the
    // smallest size is used.
    expect(flat(label.props.style).fontSize).toBe(expected);
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it('waits until every size is measured', () => {
    const widths = new Map([[16, 120]]);
    // Size 15 has no width yet, so there is no answer, even though 16 is already known to be too
    // wide.
    expect(fittingFontSize([16, 15], widths, 100)).toBeUndefined();
    widths.set(15, 99);
    expect(fittingFontSize([16, 15], widths, 100)).toBe(15);
  });
});
