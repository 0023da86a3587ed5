import { ReactNode, RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextStyle, View, ViewStyle } from 'react-native';

import { DropdownMenu, type FieldRect } from './dropdown_menu';
import type { FormFieldController } from './form_field_controller';
import { KestrelIcon } from './kestrel_icon';
import type { EdgeInsets } from './kestrel_widgets';

export interface KestrelDropDownProps<T> {
  /** Holds the selected value; kept by the screen's model. */
  controller: FormFieldController<T>;
  /** Shown while nothing (or a value that is not an option) is selected. */
  hintText: string;
  options: readonly T[];
  /** Label of the option at the same position; options beyond it are labelled by their text form. */
  optionLabels?: readonly string[];
  /** Called with the controller's value after it changed. */
  onChanged: (value: T | undefined) => void;
  /** Trailing icon of the closed control; a downward arrow when not given. */
  icon?: ReactNode;
  width: number;
  height: number;
  /** Largest height of the open menu; no limit when absent. */
  maxHeight?: number;
  fillColor?: string;
  textStyle?: TextStyle;
  elevation?: number;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  /** Inner spacing; the menu items keep only its start and end. */
  margin?: EdgeInsets;
  /** The menu opens over the control instead of below it. */
  isOverButton?: boolean;
  /** Floating label of the first menu kind; an empty text shows none. */
  labelText?: string;
  labelTextStyle?: TextStyle;
  /** Accessible name of the closed control; the hint (without its padding) when not given. */
  accessibilityLabel?: string;
  testID?: string;
  /** Called when the menu opens. */
  onOpen?: () => void;
}

/** The second menu kind serves every control except one that opens over itself with no height limit. */
export function usesDropdown2(isOverButton: boolean, maxHeight: number | undefined): boolean {
  return !isOverButton || maxHeight !== undefined;
}

/** The controller's value when it is one of the options; otherwise nothing is selected. */
export function currentValueOf<T>(value: T | undefined, options: readonly T[]): T | undefined {
  return value !== undefined && options.some((o) => Object.is(o, value)) ? value : undefined;
}

/** The text form of an option: texts as they are, numbers in decimal. */
function textForm(option: unknown): string {
  return String(option);
}

/**
 * Option → label: `optionLabels[i]` where there is one, else the option's
 * text form. Of two equal options the later one's label wins.
 */
export function optionLabelMap<T>(
  options: readonly T[],
  optionLabels: readonly string[] | undefined,
): Map<T, string> {
  const map = new Map<T, string>();
  options.forEach((option, i) => {
    const label =
      optionLabels !== undefined && optionLabels.length > i ? optionLabels[i] : textForm(option);
    map.set(option, label);
  });
  return map;
}

/** `margin` with top and bottom dropped (never below 0). */
export function horizontalMargin(margin: EdgeInsets | undefined): EdgeInsets {
  return {
    start: Math.max(0, margin?.start ?? 0),
    top: 0,
    end: Math.max(0, margin?.end ?? 0),
    bottom: 0,
  };
}

function insetsStyle(insets: EdgeInsets | undefined): ViewStyle {
  return {
    paddingStart: insets?.start ?? 0,
    paddingTop: insets?.top ?? 0,
    paddingEnd: insets?.end ?? 0,
    paddingBottom: insets?.bottom ?? 0,
  };
}

/**
 * The app's single-choice dropdown: a framed box of fixed size showing the
 * selected option's label (or the hint), opening a menu of the options. The
 * value lives in the caller's controller; every change of it, by the user
 * or otherwise, reaches `onChanged`.
 */
export function KestrelDropDown<T>(props: KestrelDropDownProps<T>) {
  const {
    controller,
    options,
    optionLabels,
    width,
    height,
    fillColor,
    borderColor,
    borderWidth = 0,
    borderRadius = 0,
    margin,
    isOverButton = false,
    maxHeight,
  } = props;

  // Registered once, on the controller given at creation; removed from the
  // controller of the latest settings.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const listener = () => latest.current.onChanged(latest.current.controller.value);
    controller.addListener(listener);
    return () => latest.current.controller.removeListener(listener);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Redraws when the value changes, whoever wrote it.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const redraw = () => setVersion((v) => v + 1);
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  const labels = optionLabelMap(options, optionLabels);
  const current = currentValueOf(controller.value, options);
  const second = usesDropdown2(isOverButton, maxHeight);

  const frame: ViewStyle = {
    width,
    height,
    backgroundColor: fillColor,
    borderColor,
    borderWidth,
    borderRadius,
    ...(second ? {} : insetsStyle(margin)),
  };

  // The menu is placed by the whole framed field, measured as it opens.
  const field = useRef<View>(null);

  return (
    <View ref={field} style={frame} testID={props.testID} collapsable={false}>
      {second ? (
        <SecondDropdown {...props} labels={labels} current={current} field={field} />
      ) : (
        <LegacyDropdown {...props} labels={labels} current={current} field={field} />
      )}
    </View>
  );
}

interface PathProps<T> extends KestrelDropDownProps<T> {
  labels: Map<T, string>;
  current: T | undefined;
  field: RefObject<View | null>;
}

function nameOf(props: KestrelDropDownProps<unknown>): string {
  return props.accessibilityLabel ?? props.hintText.trim();
}

function DefaultIcon({ color }: { color?: string }) {
  return <KestrelIcon name="keyboard-arrow-down" size={24} color={color ?? '#757575'} />;
}

/**
 * The menu's state: closed, or open with the field's place in the window.
 * It opens once the field has been measured, so its first frame is in place.
 */
function useMenu<T>(props: PathProps<T>) {
  const [openAt, setOpenAt] = useState<FieldRect>();
  const { field, controller, onOpen } = props;
  const open = useCallback(() => {
    const view = field.current;
    if (!view) return;
    view.measureInWindow((x, y, width, height) => {
      setOpenAt({ x, y, width, height });
      onOpen?.();
    });
  }, [field, onOpen]);
  const close = useCallback(() => setOpenAt(undefined), []);
  const choose = useCallback(
    (option: T) => {
      setOpenAt(undefined);
      controller.setValue(option);
    },
    [controller],
  );
  return { openAt, open, close, choose };
}

/** The position of the selected option in the menu, or -1. */
function selectedIndexOf<T>(options: readonly T[], current: T | undefined): number {
  return current === undefined ? -1 : options.findIndex((o) => Object.is(o, current));
}

// ---------------------------------------------------------------------------
// The first kind: a form-field menu that opens over the control.

function LegacyDropdown<T>(props: PathProps<T>) {
  const { options, labels, current, textStyle, fillColor, elevation = 0 } = props;
  const { openAt, open, close, choose } = useMenu(props);
  const name = nameOf(props as KestrelDropDownProps<unknown>);
  const labelText = props.labelText ? props.labelText : undefined;
  const shown = current === undefined ? undefined : (labels.get(current) ?? '');
  const labelOf = useCallback((option: T) => labels.get(option) ?? '', [labels]);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityValue={{ text: shown ?? props.hintText.trim() }}
        accessibilityState={{ expanded: openAt !== undefined }}
        onPress={open}
        style={styles.closed}
      >
        <View
          style={styles.fill}
          aria-hidden={openAt !== undefined}
          importantForAccessibility={openAt !== undefined ? 'no-hide-descendants' : 'auto'}
        >
          {labelText !== undefined ? (
            <Text style={props.labelTextStyle} numberOfLines={1}>
              {labelText}
            </Text>
          ) : null}
          <Text style={textStyle} numberOfLines={1}>
            {shown ?? props.hintText}
          </Text>
        </View>
        {props.icon ?? <DefaultIcon />}
      </Pressable>
      {openAt !== undefined ? (
        <DropdownMenu<T>
          field={openAt}
          placement="over"
          options={options}
          labelOf={labelOf}
          selectedIndex={selectedIndexOf(options, current)}
          fillColor={fillColor}
          elevation={elevation}
          textStyle={textStyle}
          itemStyle={styles.legacyItem}
          name={name}
          onChoose={choose}
          onClose={close}
        />
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------
// The second kind: a dropdown view with its own settings for the button, the
// icon, the open menu and its items.

function SecondDropdown<T>(props: PathProps<T>) {
  const { options, labels, current, textStyle, fillColor, elevation = 0 } = props;
  const { openAt, open, close, choose } = useMenu(props);
  const name = nameOf(props as KestrelDropDownProps<unknown>);
  const shown = current === undefined ? undefined : (labels.get(current) ?? '');
  const labelOf = useCallback((option: T) => labels.get(option) ?? '', [labels]);
  const itemPadding = insetsStyle(horizontalMargin(props.margin));

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityValue={{ text: shown ?? props.hintText }}
        accessibilityState={{ expanded: openAt !== undefined }}
        onPress={open}
        style={[styles.closed, insetsStyle(props.margin)]}
      >
        <View
          style={styles.fill}
          aria-hidden={openAt !== undefined}
          importantForAccessibility={openAt !== undefined ? 'no-hide-descendants' : 'auto'}
        >
          <Text style={[textStyle, styles.oneLine]} numberOfLines={1}>
            {shown ?? props.hintText}
          </Text>
        </View>
        {props.icon ?? <DefaultIcon />}
      </Pressable>
      {openAt !== undefined ? (
        <DropdownMenu<T>
          field={openAt}
          placement={props.isOverButton ? 'over' : 'below'}
          options={options}
          labelOf={labelOf}
          selectedIndex={selectedIndexOf(options, current)}
          maxHeight={props.maxHeight}
          fillColor={fillColor}
          borderRadius={4}
          elevation={elevation}
          textStyle={textStyle}
          itemStyle={itemPadding}
          name={name}
          onChoose={choose}
          onClose={close}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  closed: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  oneLine: { textAlign: 'left' },
  legacyItem: { paddingHorizontal: 16 },
});
