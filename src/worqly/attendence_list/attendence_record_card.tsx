import { memo } from 'react';
import { Platform, StyleSheet, Text, TextStyle, View } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { getJsonField } from '../../kestrel/json_field';
import { argb, KestrelTheme, override } from '../../kestrel/kestrel_theme';
import { lexemeChild, LexemeTree, valueText } from './value_text';

/** A line of hyphens between the parts of a card or of the summary. */
export const SEPARATOR = '-'.repeat(71);

/** The colour of each kind of day; any other tag is not shown. */
export const TAG_COLORS: Readonly<Record<string, number>> = {
  Present: 0xff10ba10,
  Absent: 0xfff70404,
  Holiday: 0xfff9b404,
  PaidLeave: 0xff0dc3ab,
};

/** The colour of a day's tag, or undefined when the tag is not one of the four. */
export function tagColor(tag: unknown): string | undefined {
  return typeof tag === 'string' && Object.prototype.hasOwnProperty.call(TAG_COLORS, tag)
    ? argb(TAG_COLORS[tag])
    : undefined;
}

/**
 * Labels keep their inner and trailing spaces. In the browser a one-line text
 * would collapse them; this keeps them without wrapping.
 */
export const KEEP_SPACES: TextStyle =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : {};

export const RECORD_CARD_HEIGHT = 128;
export const RECORD_CARD_GAP = 8;

/** A member of the record by path, in its text form. */
function field(record: unknown, lexemes: LexemeTree | undefined, member: string): string {
  return valueText(getJsonField(record, `$.${member}`), lexemeChild(lexemes, member));
}

export function cardStyles(theme: KestrelTheme): { label: TextStyle; value: TextStyle } {
  const base = {
    fontFamily: theme.bodyMediumFamily,
    useGoogleFonts: !theme.bodyMediumIsCustom,
    letterSpacing: 0,
  };
  return {
    label: {
      ...override(theme.bodyMedium, { ...base, color: theme.secondaryText }),
      ...KEEP_SPACES,
    },
    value: override(theme.bodyMedium, { ...base, fontWeight: '600' }),
  };
}

/**
 * One day of the history: branch and tag, date and day name, in and out
 * times, duration and late indicator. Every value is shown in its text form;
 * a missing one as "null".
 */
export const AttendenceRecordCard = memo(function AttendenceRecordCard({
  record,
  lexemes,
  testID,
}: {
  record: unknown;
  /** The record's number lexemes, so that numbers show as they were sent. */
  lexemes?: LexemeTree;
  testID?: string;
}) {
  const theme = useKestrelTheme();
  const { label, value } = cardStyles(theme);
  const tag = getJsonField(record, '$.tag');
  const color = tagColor(tag);
  const pair = (name: string, member: string) => (
    <Text style={label} numberOfLines={1}>
      {name}
      <Text style={value}>{field(record, lexemes, member)}</Text>
    </Text>
  );

  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.row}>
        <View style={styles.grow}>{pair('Branch : ', 'branch')}</View>
        {color !== undefined ? (
          <Text style={[value, { color }]} testID="record-tag">
            {tag as string}
          </Text>
        ) : null}
      </View>
      <Text style={label} numberOfLines={1}>
        {'Attendence Date : '}
        <Text style={value}>{field(record, lexemes, 'atn_Date')}</Text>
        <Text style={value}>{` (${field(record, lexemes, 'dayName')})`}</Text>
      </Text>
      <Text style={label} numberOfLines={1} ellipsizeMode="clip">
        {SEPARATOR}
      </Text>
      <View style={styles.row}>
        <View style={styles.left}>{pair('In Time   : ', 'inTime')}</View>
        <View style={styles.grow}>{pair('Out Time : ', 'outTime')}</View>
      </View>
      <View style={styles.row}>
        <View style={styles.left}>{pair('Duration : ', 'duration')}</View>
        <View style={styles.grow}>{pair('Late Indicator : ', 'lateInd')}</View>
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
