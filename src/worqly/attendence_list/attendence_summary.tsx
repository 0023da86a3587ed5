import { StyleSheet, Text, TextStyle, View } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { getJsonField } from '../../kestrel/json_field';
import { argb, KestrelTheme, override } from '../../kestrel/kestrel_theme';
import { KEEP_SPACES, SEPARATOR } from './attendence_record_card';
import { lexemeAt, LexemeTree, valueText } from './value_text';

export const SUMMARY_HEIGHT = 270;

/** Which response is on display: the opening one, one after a Year change, one after a Month change. */
export type ShownResult = 0 | 1 | 2;

/**
 * The colours that follow the response on display: the "Final Present" label
 * and the salary value.
 */
export function summaryColors(
  theme: KestrelTheme,
  shown: ShownResult,
): { finalPresentLabel: string; salary: string } {
  switch (shown) {
    case 0:
      return { finalPresentLabel: theme.customColor6, salary: theme.customColor1 };
    case 1:
      return {
        finalPresentLabel: theme.attndnceListSummaryLabel,
        salary: theme.attndnceListSummaryData,
      };
    case 2:
      return { finalPresentLabel: theme.attndnceListSummaryLabel, salary: theme.customColor1 };
  }
}

/**
 * The month's totals of one response, each next to its label in its text
 * form; "null" for every value when the body holds no summary.
 */
export function AttendenceSummary({
  body,
  lexemes,
  shown,
}: {
  /** The decoded body of the response; undefined when there is none. */
  body: unknown;
  /** The body's number lexemes, so that numbers show as they were sent. */
  lexemes?: LexemeTree;
  shown: ShownResult;
}) {
  const theme = useKestrelTheme();
  const colors = summaryColors(theme, shown);
  const base = {
    fontFamily: theme.bodyMediumFamily,
    useGoogleFonts: !theme.bodyMediumIsCustom,
    letterSpacing: 0,
  };
  const label = {
    ...override(theme.bodyMedium, { ...base, color: theme.attndnceListSummaryLabel }),
    ...KEEP_SPACES,
  };
  const value = override(theme.bodyMedium, { ...base, color: theme.attndnceListSummaryData });
  const read = (member: string) =>
    valueText(
      getJsonField(body ?? '', `$.summary.${member}`),
      lexemeAt(lexemes, ['summary', member]),
    );
  const line = (name: string, member: string, labelStyle: TextStyle = label) => (
    <Text style={labelStyle} numberOfLines={1}>
      {name}
      <Text style={value}>{read(member)}</Text>
    </Text>
  );
  const separator = (
    <Text style={label} numberOfLines={1} ellipsizeMode="clip">
      {SEPARATOR}
    </Text>
  );

  return (
    <View style={styles.box} testID="attendance-summary">
      {line('Total Days        :', 'totalDaysInMonth')}
      {line('Gross Amount :', 'grossAmt')}
      {separator}
      <View style={styles.columns}>
        <View style={styles.column}>
          {line('Leave     :', 'totalLeave')}
          {line('OTs         :', 'totalOT')}
          {line('Late        :', 'totalLate')}
        </View>
        <View style={styles.column}>
          {line('Present  :', 'totalPresent')}
          {line('Absent   :', 'totalAbsent')}
          {line('Holidays:', 'totalHoliday')}
        </View>
      </View>
      {separator}
      {line('Absent For Late :', 'absentForLate')}
      {line('Final Present      :', 'finalPresents', { ...label, color: colors.finalPresentLabel })}
      {separator}
      <View style={styles.salaryRow}>
        <Text style={label}>{'Total Salary:  '}</Text>
        <View style={[styles.salaryBox, { backgroundColor: theme.salaryContainer }]}>
          <Text
            style={[
              override(theme.bodyMedium, { ...base, color: colors.salary, fontWeight: '600' }),
              styles.center,
            ]}
            testID="summary-salary"
          >
            {read('totalSalary')}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: SUMMARY_HEIGHT,
    width: '94%',
    alignSelf: 'center',
    marginVertical: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: argb(0xe014181b),
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    overflow: 'hidden',
  },
  columns: { flexDirection: 'row', alignSelf: 'stretch' },
  column: { flex: 1 },
  salaryRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  salaryBox: { minWidth: 90, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 6 },
  center: { textAlign: 'center' },
});
