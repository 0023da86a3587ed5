import { memo } from 'react';
import { Platform, StyleSheet, Text, TextStyle, View } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { argb, KestrelTheme, themeText } from '../../kestrel/kestrel_theme';
import type { DayTag, RecordRow } from './attendence_list_model';

/** A line of hyphens between the parts of a card or of the summary. */
export const SEPARATOR = '-'.repeat(71);

/** The colour of each kind of day. */
export const TAG_COLORS: Readonly<Record<DayTag, number>> = {
  Present: 0xff10ba10,
  Absent: 0xfff70404,
  Holiday: 0xfff9b404,
  PaidLeave: 0xff0dc3ab,
};

/**
 * Labels keep their inner and trailing spaces. In the browser a one-line text
 * would collapse them; this keeps them without wrapping.
 */
export const KEEP_SPACES: TextStyle =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : {};

export const RECORD_CARD_HEIGHT = 128;
export const RECORD_CARD_GAP = 8;

export function cardStyles(theme: KestrelTheme): { label: TextStyle; value: TextStyle } {
  return {
    label: { ...themeText(theme, 'bodyMedium', { color: theme.secondaryText }), ...KEEP_SPACES },
    value: themeText(theme, 'bodyMedium', { fontWeight: '600' }),
  };
}

/**
 * One day of the history: branch and tag, date and day name, in and out
 * times, duration and late indicator, each next to its label as the model
 * wrote it.
 */
export const AttendenceRecordCard = memo(function AttendenceRecordCard({
  row,
  testID,
}: {
  row: RecordRow;
  testID?: string;
}) {
  const theme = useKestrelTheme();
  const { label, value } = cardStyles(theme);
  const pair = (name: string, text: string) => (
    <Text style={label} numberOfLines={1}>
      {name}
      <Text style={value}>{text}</Text>
    </Text>
  );

  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.row}>
        <View style={styles.grow}>{pair('Branch : ', row.branch)}</View>
        {row.tag !== undefined ? (
          <Text style={[value, { color: argb(TAG_COLORS[row.tag]) }]} testID="record-tag">
            {row.tag}
          </Text>
        ) : null}
      </View>
      <Text style={label} numberOfLines={1}>
        {'Attendence Date : '}
        <Text style={value}>{row.atnDate}</Text>
        <Text style={value}>{` (${row.dayName})`}</Text>
      </Text>
      <Text style={label} numberOfLines={1} ellipsizeMode="clip">
        {SEPARATOR}
      </Text>
      <View style={styles.row}>
        <View style={styles.left}>{pair('In Time   : ', row.inTime)}</View>
        <View style={styles.grow}>{pair('Out Time : ', row.outTime)}</View>
      </View>
      <View style={styles.row}>
        <View style={styles.left}>{pair('Duration : ', row.duration)}</View>
        <View style={styles.grow}>{pair('Late Indicator : ', row.lateInd)}</View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    height: RECORD_CARD_HEIGHT,
    marginBottom: RECORD_CARD_GAP,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: argb(0x1a4b39ef),
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  left: { width: 160 },
  grow: { flex: 1 },
});
