import { Context, ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  ListRenderItemInfo,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { AttendenceListCall } from '../../backend/api_requests/api_calls';
import {
  setDarkModeSetting,
  useFFAppState,
  useKestrelTheme,
  useMyApp,
} from '../../kestrel/app_context';
import { generateYearList } from '../../kestrel/custom_functions';
import type { JsonValue } from '../../kestrel/json_field';
import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { KestrelDropDown } from '../../kestrel/kestrel_drop_down';
import { KestrelIcon } from '../../kestrel/kestrel_icon';
import { useModel, useSafeSetState } from '../../kestrel/kestrel_model';
import { KestrelTheme, override } from '../../kestrel/kestrel_theme';
import { LoadingAnimation } from '../../kestrel/loading_animation';
import { pushNamed, TransitionInfo } from '../../kestrel/nav/navigation';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { NoResultAvlblWidget } from '../no_result_avlbl/no_result_avlbl_widget';
import {
  AttendenceRecordCard,
  RECORD_CARD_GAP,
  RECORD_CARD_HEIGHT,
} from './attendence_record_card';
import { AttendenceSummary, SUMMARY_HEIGHT } from './attendence_summary';
import { AttendenceListModel, responseLexemes } from './attendence_list_model';
import { lexemeAt, LexemeTree } from './value_text';
import { MONTH_NAMES } from '../../kestrel/date_time_format';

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
  const model = useModel(() => new AttendenceListModel());
  const safeSetState = useSafeSetState();
  // Subscribed to the app state, like every screen.
  useFFAppState();
  const theme = useKestrelTheme();
  const app = useMyApp();
  const appRef = useRef(app);
  appRef.current = app;
  const { height: screenHeight } = useWindowDimensions();
  const [animation] = useState(() => pageLoadAnimation(30, 30, 1200));

  model.prepareFilters();

  useEffect(() => {
    // After the first frame.
    setDarkModeSetting(appRef.current);
    void model.open(safeSetState);
  }, [model, safeSetState]);

  const bold = override(theme.bodyMedium, {
    fontFamily: theme.bodyMediumFamily,
    useGoogleFonts: !theme.bodyMediumIsCustom,
    fontWeight: 'bold',
    letterSpacing: 0,
  });
  const filterText = override(theme.bodyMedium, {
    fontFamily: theme.bodyMediumFamily,
    useGoogleFonts: !theme.bodyMediumIsCustom,
    letterSpacing: 0,
  });

  const shown = model.shownResult();
  const loading = model.viewState === 4;
  const recordAreaHeight = screenHeight * 0.62;

  let records: ReactNode = null;
  let summary: ReactNode = null;
  if (loading) {
    records = <Loading testID="records-loading" />;
    summary = (
      <View style={styles.summaryLoading}>
        <Loading testID="summary-loading" />
      </View>
    );
  } else if (shown) {
    const body = shown.response?.jsonBody;
    const lexemes = responseLexemes(shown.response);
    const list = AttendenceListCall.attendanceList(body ?? '') ?? [];
    records =
      list.length === 0 ? (
        <View style={styles.center}>
          <NoResultAvlblWidget />
        </View>
      ) : (
        <RecordList list={list} lexemes={lexemeAt(lexemes, ['attendanceList'])} />
      );
    summary = <AttendenceSummary body={body} lexemes={lexemes} shown={shown.view} />;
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
                onPress={() =>
                  pushNamed('Dashboard', { transitionInfo: TransitionInfo.slide('leftToRight') })
                }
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
                onChanged={(year) => void model.onYearChanged(year, safeSetState)}
                {...filterLook(theme, filterText)}
                accessibilityLabel="Year"
              />
              <Text style={filterText}>Month</Text>
              <KestrelDropDown<number>
                controller={model.dropDownValueController2!}
                options={MONTHS}
                optionLabels={MONTH_NAMES}
                onChanged={(month) => void model.onMonthChanged(month, safeSetState)}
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
function filterLook(theme: KestrelTheme, textStyle: ReturnType<typeof override>) {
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
function RecordList({ list, lexemes }: { list: JsonValue[]; lexemes: LexemeTree | undefined }) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<JsonValue>) => (
      <AttendenceRecordCard
        record={item}
        lexemes={lexemeAt(lexemes, [index])}
        testID="attendance-record"
      />
    ),
    [lexemes],
  );
  return (
    <IndependentScroll>
      <FlatList
        data={list}
        renderItem={renderItem}
        keyExtractor={(_item, index) => String(index)}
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
