import { ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextStyle,
  useWindowDimensions,
  View,
  ViewStyle,
} from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';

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

  return (
    <View style={frame} testID={props.testID}>
      {second ? (
        <SecondDropdown {...props} labels={labels} current={current} />
      ) : (
        <LegacyDropdown {...props} labels={labels} current={current} />
      )}
    </View>
  );
}

interface PathProps<T> extends KestrelDropDownProps<T> {
  labels: Map<T, string>;
  current: T | undefined;
}

function nameOf(props: KestrelDropDownProps<unknown>): string {
  return props.accessibilityLabel ?? props.hintText.trim();
}

function DefaultIcon({ color }: { color?: string }) {
  return <KestrelIcon name="keyboard-arrow-down" size={24} color={color ?? '#757575'} />;
}

// ---------------------------------------------------------------------------
// The first kind: a form-field menu drawn here, opening over the control.

function LegacyDropdown<T>(props: PathProps<T>) {
  const { options, labels, current, textStyle, fillColor, elevation = 0, controller } = props;
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<{ x: number; y: number; w: number; h: number }>();
  const ref = useRef<View>(null);
  const window = useWindowDimensions();
  const name = nameOf(props as KestrelDropDownProps<unknown>);
  const labelText = props.labelText ? props.labelText : undefined;
  const shown = current === undefined ? undefined : (labels.get(current) ?? '');

  const openMenu = () => {
    ref.current?.measureInWindow((x, y, w, h) => setAnchor({ x, y, w, h }));
    setOpen(true);
    props.onOpen?.();
  };
  const choose = (option: T) => {
    setOpen(false);
    controller.setValue(option);
  };

  const top = anchor ? Math.max(8, Math.min(anchor.y, window.height - 8 - 48)) : 8;
  const menu: ViewStyle = {
    position: 'absolute',
    left: anchor?.x ?? 8,
    top,
    width: anchor?.w ?? Math.max(0, window.width - 16),
    maxHeight: Math.max(48, window.height - top - 8),
    backgroundColor: fillColor ?? 'white',
    elevation: Math.round(elevation),
    boxShadow:
      elevation > 0 ? `0px ${elevation}px ${2 * elevation}px rgba(0, 0, 0, 0.24)` : undefined,
  };

  return (
    <>
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityValue={{ text: shown ?? props.hintText.trim() }}
        accessibilityState={{ expanded: open }}
        onPress={openMenu}
        style={styles.closed}
      >
        <View
          style={styles.fill}
          aria-hidden={open}
          importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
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
      {open ? (
        <Modal transparent visible onRequestClose={() => setOpen(false)}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityLabel="Close menu"
          />
          <View style={menu} accessibilityRole="menu" accessibilityLabel={name}>
            <ScrollView>
              {options.map((option, i) => (
                <Pressable
                  key={i}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: Object.is(option, current) }}
                  onPress={() => choose(option)}
                  style={({ pressed }) => [styles.legacyItem, pressed && styles.pressed]}
                >
                  <Text style={textStyle} numberOfLines={1}>
                    {labels.get(option) ?? ''}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------
// The second kind: the library's dropdown view with its own style settings.

interface Item<T> {
  key: string;
  label: string;
  value: T;
}

function SecondDropdown<T>(props: PathProps<T>) {
  const { options, labels, current, textStyle, fillColor, elevation = 0, controller } = props;
  const [open, setOpen] = useState(false);
  const name = nameOf(props as KestrelDropDownProps<unknown>);
  const items = useMemo<Item<T>[]>(
    () => options.map((value, i) => ({ key: String(i), label: labels.get(value) ?? '', value })),
    [options, labels],
  );
  const selectedKey =
    current === undefined ? null : String(options.findIndex((o) => Object.is(o, current)));
  const itemPadding = insetsStyle(horizontalMargin(props.margin));

  return (
    <Dropdown
      data={items}
      labelField="label"
      valueField="key"
      value={selectedKey}
      placeholder={props.hintText}
      placeholderStyle={[textStyle, styles.oneLine]}
      selectedTextStyle={[textStyle, styles.oneLine]}
      // While the menu is open, only the menu speaks for the control.
      selectedTextProps={{
        numberOfLines: 1,
        'aria-hidden': open,
        importantForAccessibility: open ? 'no-hide-descendants' : 'auto',
      }}
      accessibilityLabel={name}
      style={[styles.fill, insetsStyle(props.margin)]}
      renderRightIcon={() => <>{props.icon ?? <DefaultIcon />}</>}
      maxHeight={props.maxHeight ?? 100000}
      containerStyle={{
        backgroundColor: fillColor,
        borderRadius: 4,
        padding: 0,
        overflow: 'hidden',
        elevation: Math.round(elevation),
        boxShadow:
          elevation > 0 ? `0px ${elevation}px ${2 * elevation}px rgba(0, 0, 0, 0.24)` : undefined,
      }}
      // The library places its menu above or below; "over" has no equivalent there.
      dropdownPosition={props.isOverButton ? 'auto' : 'bottom'}
      activeColor="rgba(0, 0, 0, 0.06)"
      flatListProps={{
        initialNumToRender: options.length,
        getItemLayout: (_data, index) => ({ length: 48, offset: 48 * index, index }),
      }}
      renderItem={(item: Item<T>) => (
        <View style={[styles.secondItem, itemPadding]}>
          <Text style={textStyle} numberOfLines={1}>
            {item.label}
          </Text>
        </View>
      )}
      onFocus={() => {
        setOpen(true);
        props.onOpen?.();
      }}
      onBlur={() => setOpen(false)}
      onChange={(item: Item<T>) => {
        controller.setValue(item.value);
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  closed: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  oneLine: { textAlign: 'left' },
  legacyItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  secondItem: { height: 48, justifyContent: 'center' },
});
