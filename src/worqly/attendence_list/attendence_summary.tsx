/*
 * Draws the totals of one month's response as a box of fixed height. AttendenceSummary takes the
 * texts as the model wrote them and does no formatting of numbers. Most colours come straight from
 * the theme; summaryColors picks the two that depend on which response is shown. The label style
 * and the hyphen line are shared with the record cards, so a change there shows here too.
 */
import { StyleSheet, Text, TextStyle, View } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { argb, KestrelTheme, themeText } from '../../kestrel/kestrel_theme';
import type { ShownResult, SummaryRow } from './attendence_list_model';
import { KEEP_SPACES, SEPARATOR } from './attendence_record_card';

/**
 * The list page gives its loading placeholder this height and the same vertical margin of 8, so
 * the page keeps its length when the totals replace the animation.
 */
export const SUMMARY_HEIGHT = 270;

/**
 * The colours that follow the response on display: the "Final Present" label
 * and the salary value.
 */
export function summaryColors(
  theme: KestrelTheme,
  shown: ShownResult,
): { finalPresentLabel: string; salary: string } {
  // There is no fallback: a new ShownResult member needs its own case, or the caller would read
  // its colours from undefined and throw.
  switch (shown) {
    case 0:
      return { finalPresentLabel: theme.customColor6, salary: theme.customColor1 };
    case 1:
      return {
        finalPresentLabel: theme.attndnceListSummaryLabel,
        salary: theme.attndnceListSummaryData,
      };
    // Mixes the other two: the label colour of case 1 with the salary colour of case 0.
    case 2:
      return { finalPresentLabel: theme.attndnceListSummaryLabel, salary: theme.customColor1 };
  }
}

/**
 * The month's totals of one response, each next to its label as the model
 * wrote it; "null" for every value when the body holds no summary.
 */
export function AttendenceSummary({ summary, shown }: { summary: SummaryRow; shown: ShownResult }) {
  const theme = useKestrelTheme();
  const colors = summaryColors(theme, shown);
  const label = {
    ...themeText(theme, 'bodyMedium', { color: theme.attndnceListSummaryLabel }),
    ...KEEP_SPACES,
  };
  const value = themeText(theme, 'bodyMedium', { color: theme.attndnceListSummaryData });
  // The value is nested in the label's text, so both share one line and are cut together when too
  // long. It sets its own colour, so a different labelStyle recolours the label alone.
  const line = (name: string, member: keyof SummaryRow, labelStyle: TextStyle = label) => (
    <Text style={labelStyle} numberOfLines={1}>
      {name}
      <Text style={value}>{summary[member]}</Text>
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
              themeText(theme, 'bodyMedium', { color: colors.salary, fontWeight: '600' }),
              styles.center,
            ]}
            testID="summary-salary"
          >
            {summary.totalSalary}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Height is fixed and overflow hidden: with 10 of padding above and below, 250 of the 270 remain
 * for content. Another row may be cut off unless SUMMARY_HEIGHT grows.
 */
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
