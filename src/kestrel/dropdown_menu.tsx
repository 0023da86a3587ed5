// The open menu of a dropdown: a list of options laid over the screen, over
// its field or just below it and exactly as wide as it. The list draws only
// the rows in and near its window, so a menu of 300,000 server names opens as
// fast as one of twelve months.
import { useCallback, useMemo } from 'react';
import {
  FlatList,
  ListRenderItemInfo,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextStyle,
  useWindowDimensions,
  View,
  ViewStyle,
} from 'react-native';

/** Every row of a menu is this high. */
export const MENU_ROW_HEIGHT = 48;

/** The menu keeps this far from the window's edges. */
const WINDOW_MARGIN = 8;

/** Rows drawn beyond those in view, so a quick flick shows no gap. */
const EXTRA_ROWS = 4;

/** A field's place in the window, as measureInWindow reports it. */
export interface FieldRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type MenuPlacement = 'over' | 'below';

export interface MenuFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the menu of `rows` rows goes: its top at the field's top ("over") or
 * at its bottom ("below"), as wide as the field, at most `maxHeight` high and
 * inside the window. With no room for a row there, it moves up just enough.
 */
export function menuFrame(
  field: FieldRect,
  window: { width: number; height: number },
  placement: MenuPlacement,
  rows: number,
  maxHeight?: number,
): MenuFrame {
  const wanted = Math.min(rows * MENU_ROW_HEIGHT, maxHeight ?? Infinity);
  const bottomEdge = window.height - WINDOW_MARGIN;
  let top = placement === 'over' ? field.y : field.y + field.height;
  let height = Math.min(wanted, bottomEdge - top);
  const least = Math.min(wanted, MENU_ROW_HEIGHT);
  if (height < least) {
    height = least;
    top = Math.max(WINDOW_MARGIN, bottomEdge - height);
  }
  const width = Math.min(field.width, window.width);
  const left = Math.max(0, Math.min(field.x, window.width - width));
  return { left, top, width, height: Math.max(0, height) };
}

export interface DropdownMenuProps<T> {
  /** Where the field is, measured when the menu opened. */
  field: FieldRect;
  placement: MenuPlacement;
  options: readonly T[];
  /** The text of the option at a position. */
  labelOf: (option: T, index: number) => string;
  /** The position of the selected option, or -1; the menu opens with it in view. */
  selectedIndex: number;
  maxHeight?: number;
  fillColor?: string;
  borderRadius?: number;
  elevation?: number;
  textStyle?: TextStyle;
  /** Inner spacing of each row. */
  itemStyle?: ViewStyle;
  /** Accessible name of the menu: the field's. */
  name: string;
  onChoose: (option: T, index: number) => void;
  onClose: () => void;
}

export function DropdownMenu<T>({
  field,
  placement,
  options,
  labelOf,
  selectedIndex,
  maxHeight,
  fillColor,
  borderRadius = 0,
  elevation = 0,
  textStyle,
  itemStyle,
  name,
  onChoose,
  onClose,
}: DropdownMenuProps<T>) {
  const window = useWindowDimensions();
  const frame = menuFrame(field, window, placement, options.length, maxHeight);
  const rowsInView = Math.ceil(frame.height / MENU_ROW_HEIGHT);

  const box: ViewStyle = useMemo(
    () => ({
      position: 'absolute',
      ...frame,
      backgroundColor: fillColor ?? 'white',
      borderRadius,
      overflow: 'hidden',
      elevation: Math.round(elevation),
      boxShadow:
        elevation > 0 ? `0px ${elevation}px ${2 * elevation}px rgba(0, 0, 0, 0.24)` : undefined,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [frame.left, frame.top, frame.width, frame.height, fillColor, borderRadius, elevation],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <Pressable
        accessibilityRole="menuitem"
        accessibilityState={{ selected: index === selectedIndex }}
        onPress={() => onChoose(item, index)}
        style={({ pressed }) => [
          styles.row,
          itemStyle,
          (pressed || index === selectedIndex) && styles.marked,
        ]}
      >
        <Text style={textStyle} numberOfLines={1}>
          {labelOf(item, index)}
        </Text>
      </Pressable>
    ),
    [labelOf, onChoose, selectedIndex, itemStyle, textStyle],
  );

  // The selected option at the top of the menu, or as near it as the list goes.
  const lastTop = Math.max(0, options.length - rowsInView);
  const initialIndex = selectedIndex > 0 ? Math.min(selectedIndex, lastTop) : undefined;

  return (
    <Modal transparent visible statusBarTranslucent onRequestClose={onClose}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityLabel="Close menu"
      />
      <View style={box} accessibilityRole="menu" accessibilityLabel={name} testID="dropdown-menu">
        <FlatList
          data={options}
          renderItem={renderItem}
          keyExtractor={keyOfRow}
          getItemLayout={rowLayout}
          initialNumToRender={rowsInView + EXTRA_ROWS}
          maxToRenderPerBatch={rowsInView + EXTRA_ROWS}
          windowSize={3}
          initialScrollIndex={initialIndex}
          keyboardShouldPersistTaps="handled"
          testID="dropdown-menu-list"
        />
      </View>
    </Modal>
  );
}

const keyOfRow = (_item: unknown, index: number) => String(index);

const rowLayout = (_data: unknown, index: number) => ({
  length: MENU_ROW_HEIGHT,
  offset: MENU_ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  row: { height: MENU_ROW_HEIGHT, justifyContent: 'center' },
  marked: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
});
