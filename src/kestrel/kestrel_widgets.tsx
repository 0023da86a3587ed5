import { Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ColorValue,
  LayoutChangeEvent,
  Platform,
  Pressable,
  StyleProp,
  StyleSheet,
  Text,
  TextStyle,
  View,
  ViewStyle,
} from 'react-native';

/** Start/top/end/bottom insets; a missing side is 0. */
export interface EdgeInsets {
  start?: number;
  top?: number;
  end?: number;
  bottom?: number;
}

/** Corner radii by corner; one number rounds all four. */
export type CornerRadius =
  number | { topStart?: number; topEnd?: number; bottomStart?: number; bottomEnd?: number };

/** The look of a button. */
export interface FFButtonOptions {
  /** Label style; its colour is also the spinner's (white when it has none). */
  labelStyle?: TextStyle;
  elevation?: number;
  boxHeight?: number;
  boxWidth?: number;
  labelPadding?: EdgeInsets;
  fillColor?: string;
  cornerRadius?: CornerRadius;
  outline?: { color: string; width: number };
}

/** A copy of the style with every attribute kept except the text colour. */
export function withoutColor(style: StyleProp<TextStyle>): TextStyle {
  const { color: _color, ...rest } = StyleSheet.flatten(style) ?? {};
  return rest;
}

/** The smallest size a label shrinks to before it is cut with an ellipsis. */
export const MIN_LABEL_FONT_SIZE = 12;
const DEFAULT_FONT_SIZE = 14;
export const SPINNER_SIZE = 23;

/** The sizes a label may take, largest first, in 1-point steps down to the minimum. */
export function labelFontSizes(base: number): number[] {
  if (base <= MIN_LABEL_FONT_SIZE) return [base];
  const sizes: number[] = [];
  for (let size = base; size > MIN_LABEL_FONT_SIZE; size -= 1) sizes.push(size);
  sizes.push(MIN_LABEL_FONT_SIZE);
  return sizes;
}

/**
 * The largest size whose measured one-line width fits `available`; the
 * smallest when none does (the label is then cut). Undefined until every
 * size has been measured.
 */
export function fittingFontSize(
  sizes: number[],
  widths: ReadonlyMap<number, number>,
  available: number,
): number | undefined {
  if (sizes.some((s) => !widths.has(s))) return undefined;
  return sizes.find((s) => (widths.get(s) ?? Infinity) <= available) ?? sizes[sizes.length - 1];
}

export interface FFButtonWidgetProps {
  label: string;
  /** What a press runs; absent makes the button disabled (it keeps its look). */
  action?: () => unknown;
  options: FFButtonOptions;
  /** Shows the spinner in place of the label while the action runs (the default). */
  showLoadingIndicator?: boolean;
  /** The accessible name; the label when not given. */
  accessibilityLabel?: string;
  testID?: string;
  /** Lets another input (Enter in a field) press the button, spinner and guard included. */
  ref?: Ref<FFButtonHandle>;
}

/** What a screen may do with its button besides drawing it. */
export interface FFButtonHandle {
  /** The same as a tap: nothing while busy; settles when the action has ended. */
  press(): Promise<void>;
}

/**
 * The app's push button: a raised box of fixed size with a one-line label.
 * While its action runs the label gives way to a spinner and further presses
 * do nothing; when the action fails the spinner goes and the error is passed
 * on to whoever invoked the press.
 *
 * The press handler returns the action's promise: it settles when the action
 * has ended (rejecting with its error). Whoever awaits a press therefore waits
 * for the whole action, dialogs included; a test that must answer a dialog
 * the action opens starts the press without awaiting it
 * (`act(() => { fireEvent.press(button) })`).
 */
export function FFButtonWidget({
  label,
  action,
  options,
  showLoadingIndicator = true,
  accessibilityLabel,
  testID,
  ref,
}: FFButtonWidgetProps) {
  const [busy, setBusy] = useState(false);
  // The state drives the drawing; the ref guards presses that arrive before a redraw.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPress = useCallback(async () => {
    if (!action || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [action]);
  useImperativeHandle(ref, () => ({ press: onPress }), [onPress]);

  const labelStyle = options.labelStyle ?? {};
  const foreground: ColorValue = labelStyle.color ?? 'white';
  const pad = options.labelPadding ?? {};
  const outlineWidth = options.outline?.width ?? 0;
  const disabled = action === undefined;

  const box: ViewStyle = {
    width: options.boxWidth,
    height: options.boxHeight,
    backgroundColor: options.fillColor,
    borderColor: options.outline?.color,
    borderWidth: outlineWidth,
    ...cornerStyle(options.cornerRadius),
    ...elevationStyle(options.elevation ?? 0),
  };
  const inner: ViewStyle = {
    paddingStart: pad.start ?? 0,
    paddingTop: pad.top ?? 0,
    paddingEnd: pad.end ?? 0,
    paddingBottom: pad.bottom ?? 0,
  };
  const available =
    options.boxWidth === undefined
      ? undefined
      : options.boxWidth - (pad.start ?? 0) - (pad.end ?? 0) - 2 * outlineWidth;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: withAlpha(foreground, 0.24), foreground: true }}
      style={[styles.box, box]}
    >
      {({ pressed }) => (
        <View style={[styles.content, inner]}>
          {busy && showLoadingIndicator ? (
            <View style={styles.spinner}>
              <ActivityIndicator size={SPINNER_SIZE} color={foreground} testID="button-spinner" />
            </View>
          ) : (
            <ButtonLabel
              label={label}
              style={withoutColor(labelStyle)}
              color={foreground}
              available={available}
            />
          )}
          {pressed && Platform.OS !== 'android' ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(foreground, 0.12) }]}
            />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * One line of text that shrinks in 1-point steps down to 12 points when it
 * does not fit, then is cut with an ellipsis. The platform's own shrinking
 * does not exist in the browser, so each candidate size is measured by a
 * hidden copy of the label and the largest that fits is drawn.
 */
function ButtonLabel({
  label,
  style,
  color,
  available,
}: {
  label: string;
  style: TextStyle;
  color: ColorValue;
  available: number | undefined;
}) {
  const base = style.fontSize ?? DEFAULT_FONT_SIZE;
  const sizes = available === undefined ? [base] : labelFontSizes(base);
  const key = `${label}\u0000${JSON.stringify(style)}`;
  const [measured, setMeasured] = useState<{ key: string; widths: Map<number, number> }>({
    key,
    widths: new Map(),
  });
  const widths = measured.key === key ? measured.widths : new Map<number, number>();

  if (style.fontSize === 0) return <Text />;

  const fontSize =
    available === undefined ? base : (fittingFontSize(sizes, widths, available) ?? base);

  const onMeasure = (size: number) => (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setMeasured((prev) => {
      const current = prev.key === key ? prev.widths : new Map<number, number>();
      if (current.get(size) === width) return prev;
      const next = new Map(current);
      next.set(size, width);
      return { key, widths: next };
    });
  };

  return (
    <>
      <Text
        style={[style, { color, fontSize }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="button-label"
      >
        {label}
      </Text>
      {available !== undefined && sizes.length > 1 ? (
        // The copies sit in a box of no size that clips them: they stand out of
        // the button nowhere, so nothing (a browser's scroll into view, a search
        // on the page) can scroll the button's own label out of sight.
        <View
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={styles.measureHolder}
        >
          <View style={styles.measurer}>
            {sizes.map((size) => (
              <Text
                key={size}
                style={[style, styles.measured, { fontSize: size }]}
                numberOfLines={1}
                onLayout={onMeasure(size)}
                testID={`button-label-measure-${size}`}
              >
                {label}
              </Text>
            ))}
          </View>
        </View>
      ) : null}
    </>
  );
}

function cornerStyle(radius: CornerRadius | undefined): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopStartRadius: radius.topStart ?? 0,
    borderTopEndRadius: radius.topEnd ?? 0,
    borderBottomStartRadius: radius.bottomStart ?? 0,
    borderBottomEndRadius: radius.bottomEnd ?? 0,
  };
}

function elevationStyle(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  if (Platform.OS === 'android') return { elevation };
  return { boxShadow: `0px ${elevation}px ${2 * elevation}px rgba(0, 0, 0, 0.24)` };
}

/** The colour (a "#rrggbb" or "#rrggbbaa" text) at the given opacity; other forms give white. */
function withAlpha(color: ColorValue, alpha: number): string {
  const m = typeof color !== 'string' ? null : /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return `rgba(255, 255, 255, ${alpha})`;
  const n = parseInt(m[1], 16);
  const a = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha * a})`;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  measureHolder: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
  },
  measurer: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 4000,
    opacity: 0,
    alignItems: 'flex-start',
  },
  measured: { alignSelf: 'flex-start' },
});
