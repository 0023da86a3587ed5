import { Context, ReactNode, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  ListRenderItemInfo,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { generateYearList } from '../../kestrel/custom_functions';
import { MONTH_NAMES } from '../../kestrel/date_time_format';
import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { KestrelDropDown } from '../../kestrel/kestrel_drop_down';
import { KestrelIcon } from '../../kestrel/kestrel_icon';
import { KestrelTheme, themeText } from '../../kestrel/kestrel_theme';
import { LoadingAnimation } from '../../kestrel/loading_animation';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { useScreen } from '../../kestrel/use_screen';
import { NoResultAvlblWidget } from '../no_result_avlbl/no_result_avlbl_widget';
import {
  AttendenceRecordCard,
  RECORD_CARD_GAP,
  RECORD_CARD_HEIGHT,
} from './attendence_record_card';
import { AttendenceSummary, SUMMARY_HEIGHT } from './attendence_summary';
import { AnswerRows, AttendenceListModel } from './attendence_list_model';

const YEARS = generateYearList();
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

const LOADING_SIZE = 80;
const ROW_HEIGHT = RECORD_CARD_HEIGHT + RECORD_CARD_GAP;

/**
 * One month of the employee's attendance: Year and Month filters, a card per
 * day and the month's summary. Each answer is shown two seconds after it
 * arrives; until then, and while a request fails, the loading animation stays.
 */
export function AttendenceListWidget() {
  const { model, theme } = useScreen(() => new AttendenceListModel());
  const { height: screenHeight } = useWindowDimensions();
  const [animation] = useState(() => pageLoadAnimation(30, 30, 1200));

  model.prepareFilters();

  const bold = themeText(theme, 'bodyMedium', { fontWeight: 'bold' });
  const filterText = themeText(theme, 'bodyMedium');

  const view = model.view();
  const recordAreaHeight = screenHeight * 0.62;

  let records: ReactNode = null;
  let summary: ReactNode = null;
  if (view.kind === 'loading') {
    records = <Loading testID="records-loading" />;
    summary = (
      <View style={styles.summaryLoading}>
        <Loading testID="summary-loading" />
      </View>
    );
  } else if (view.kind === 'answer') {
    records =
      view.rows.recordCount === 0 ? (
        <View style={styles.center}>
          <NoResultAvlblWidget />
        </View>
      ) : (
        <RecordList rows={view.rows} />
      );
    summary = <AttendenceSummary summary={view.rows.summary} shown={view.shown} />;
  }

  return (
    <KestrelPageFrame testID="attendence-list-page">
      <ScrollView contentContainerStyle={styles.scroll}>
        {animateOnPageLoad(
          <View>
            <View style={styles.header}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Back"
                hitSlop={8}
                onPress={() => model.back()}
              >
                <KestrelIcon name="arrow-back" size={28} color={theme.primaryText} />
              </Pressable>
              <Text style={[bold, styles.title]} accessibilityRole="header">
                Attendence Details
              </Text>
            </View>

            <View style={styles.filters}>
              <Text style={filterText}>Year</Text>
              <KestrelDropDown<string>
                controller={model.dropDownValueController1!}
                options={YEARS}
                onChanged={(year) => void model.onYearChanged(year)}
                {...filterLook(theme, filterText)}
                accessibilityLabel="Year"
              />
              <Text style={filterText}>Month</Text>
              <KestrelDropDown<number>
                controller={model.dropDownValueController2!}
                options={MONTHS}
                optionLabels={MONTH_NAMES}
                onChanged={(month) => void model.onMonthChanged(month)}
                {...filterLook(theme, filterText)}
                accessibilityLabel="Month"
              />
            </View>

            <View style={{ height: recordAreaHeight }} testID="record-area">
              {records}
            </View>
            <View testID="summary-area">{summary}</View>
          </View>,
          animation,
        )}
      </ScrollView>
    </KestrelPageFrame>
  );
}

/** The look both filters share: compact, no frame, a menu at most 150 high below the control. */
function filterLook(theme: KestrelTheme, textStyle: TextStyle) {
  return {
    hintText: 'Select...',
    width: 120,
    height: 40,
    maxHeight: 150,
    fillColor: theme.secondaryBackground,
    textStyle,
    elevation: 2,
    borderColor: 'transparent',
    borderWidth: 0,
    borderRadius: 8,
    margin: { start: 12, end: 8 },
    isOverButton: false,
  };
}

/** The loading animation, centred across and a little above the middle of its area. */
function Loading({ testID }: { testID: string }) {
  return (
    <View style={styles.loadingArea}>
      <LoadingAnimation size={LOADING_SIZE} testID={testID} />
    </View>
  );
}

// The record area has a fixed height and scrolls by itself; only the rows in
// and near its window are drawn, so a long month costs what a short one does.
function RecordList({ rows }: { rows: AnswerRows }) {
  const indices = useMemo(() => Array.from({ length: rows.recordCount }, (_, i) => i), [rows]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => (
      <AttendenceRecordCard row={rows.record(item)} testID="attendance-record" />
    ),
    [rows],
  );
  return (
    <IndependentScroll>
      <FlatList
        data={indices}
        renderItem={renderItem}
        keyExtractor={(index) => String(index)}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT * index,
          index,
        })}
        nestedScrollEnabled
        style={styles.list}
      />
    </IndependentScroll>
  );
}

// The list scrolls inside its own fixed-height area, not with the page, so it
// is not a list nested in the page's scroll view (the case the development
// warning is about): it gets no scroll-view context.
const ScrollContext = (ScrollView as unknown as { Context?: Context<unknown> }).Context;

function IndependentScroll({ children }: { children: ReactNode }) {
  return ScrollContext ? (
    <ScrollContext.Provider value={null}>{children}</ScrollContext.Provider>
  ) : (
    <>{children}</>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: { fontSize: 20 },
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: 8,
    zIndex: 1,
  },
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: '10%' },
  summaryLoading: { height: SUMMARY_HEIGHT, marginVertical: 8 },
});
