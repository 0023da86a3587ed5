/*
 * Draws the dashboard from two sources: the app state gives the employee's name, code, branch and
 * the clock time, while the model's view says which times, buttons and camera to show. The
 * component decides nothing about attendance itself. It turns that view into elements and hands
 * presses back to the model, which checks in or out, takes the photo, opens the details or logs
 * out. Person and Tile are small local pieces that take their styles or theme from the dashboard,
 * so they hold no state.
 */
import { useState } from 'react';
import {
  Image,
  ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextStyle,
  View,
} from 'react-native';

import { dateTimeFormat } from '../../kestrel/date_time_format';
import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { KestrelIcon } from '../../kestrel/kestrel_icon';
import { argb, KestrelTheme, themeText } from '../../kestrel/kestrel_theme';
import { FFButtonOptions, FFButtonWidget } from '../../kestrel/kestrel_widgets';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { useScreen } from '../../kestrel/use_screen';
import { DashboardModel } from './dashboard_model';

/**
 * The bundler finds an image through the literal path in require, so these paths cannot be put
 * together from variables. The result is a reference to be passed as an Image source.
 */
const USER_PROFILE = require('../../../assets/images/user-profile.png');
const LIST = require('../../../assets/images/list.png');
const LOGOUT = require('../../../assets/images/logout.png');

/**
 * The employee's day: who is logged in, today's date, a live clock, today's
 * check-in and check-out, and the ways to the history and out.
 */
export function DashboardWidget() {
  // A covered dashboard keeps its clock running but is not redrawn.
  const {
    model,
    appState: state,
    theme,
  } = useScreen(() => new DashboardModel(), { holdRedrawsWhileCovered: true });
  // The initialiser function runs on the first render only, so later redraws pass the same
  // animation object to animateOnPageLoad. Built directly in the body, it would be a new object at
  // every tick that redraws the page.
  const [animation] = useState(() => pageLoadAnimation(30, 30, 1200));

  // Asked for anew at each render, so the buttons and times below come from one snapshot. Reading
  // the model separately in the markup could mix two moments.
  const view = model.view();
  // One formatted text serves both the check-in and the check-out row, so the two can never differ
  // within a render.
  const clock = dateTimeFormat('jms', state.currentTime);
  // These styles are worked out in the render because they depend on the theme; the fixed
  // measurements are in the style sheet at the end.
  const heading = themeText(theme, 'bodyMedium', { fontSize: 18, fontWeight: '600' });
  const label = themeText(theme, 'bodyMedium', { color: theme.secondaryText });
  const strong = themeText(theme, 'bodyMedium', { fontWeight: '600' });
  const time = themeText(theme, 'bodyMedium', { fontSize: 20, fontWeight: '600' });

  // Shared by both Submit buttons. Whether a button is enabled is not part of these options: a
  // disabled one gets an undefined action and a wrapper at half opacity, and the two must be
  // changed together.
  const submitOptions: FFButtonOptions = {
    boxWidth: 100,
    boxHeight: 34,
    fillColor: theme.primary,
    labelStyle: themeText(theme, 'bodyMedium', { color: 'white' }),
    elevation: 3,
    cornerRadius: 8,
    labelPadding: { start: 8, end: 8 },
  };

  // The two rows differ on purpose in how they treat Submit: check-in can leave it out altogether
  // ('absent'), while check-out keeps it in place and at most dims it. The clock and the recorded
  // time are tested separately, so a row shows whatever the view gives, including neither. A
  // recorded time is tested against undefined, so an empty text would still count as a time. The
  // date line reads the device's clock at each render, not the app state's currentTime.
  return (
    <KestrelPageFrame testID="dashboard-page">
      <ScrollView contentContainerStyle={styles.scroll}>
        {animateOnPageLoad(
          <View style={styles.column}>
            <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
              <Image source={USER_PROFILE} style={styles.avatar} accessibilityIgnoresInvertColors />
              <View style={styles.grow}>
                <Person label="Hi," value={state.empName} labelStyle={label} valueStyle={strong} />
                <Person
                  label="Employee Id :"
                  value={state.empCode}
                  labelStyle={label}
                  valueStyle={strong}
                />
                <Person
                  label="Branch :"
                  value={state.siteName}
                  labelStyle={label}
                  valueStyle={strong}
                />
              </View>
            </View>

            <Text style={[strong, styles.date]}>
              {dateTimeFormat('EEEE , d MMMM , yyyy', new Date())}
            </Text>

            <Text style={[heading, styles.heading]} accessibilityRole="header">
              Check-In
            </Text>
            <View style={[styles.row, { backgroundColor: argb(0x1a4b39ef) }]}>
              <View style={styles.area} testID="check-in-area">
                {view.inClock ? <Text style={time}>{clock}</Text> : null}
                {view.inTime !== undefined ? <Text style={time}>{view.inTime}</Text> : null}
              </View>
              <View style={styles.controls} testID="check-in-controls">
                {view.checkInSubmit !== 'absent' ? (
                  <View
                    style={view.checkInSubmit === 'disabled' ? styles.dim : undefined}
                    testID="check-in-submit"
                  >
                    <FFButtonWidget
                      label="Submit"
                      options={submitOptions}
                      action={view.checkInSubmit === 'enabled' ? () => model.checkIn() : undefined}
                    />
                  </View>
                ) : null}
                {view.camera ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Camera"
                    onPress={() => void model.takeAndUploadPhoto()}
                    hitSlop={8}
                  >
                    <KestrelIcon name="photo-camera" size={36} color={theme.primary} />
                  </Pressable>
                ) : null}
              </View>
            </View>

            <Text style={[heading, styles.heading]} accessibilityRole="header">
              Check-Out
            </Text>
            <View style={[styles.row, { backgroundColor: argb(0x1a4b39ef) }]}>
              <View style={styles.area} testID="check-out-area">
                {view.outClock ? <Text style={time}>{clock}</Text> : null}
                {view.outTime !== undefined ? <Text style={time}>{view.outTime}</Text> : null}
              </View>
              <View style={styles.controls} testID="check-out-controls">
                <View
                  style={view.checkOutSubmit === 'disabled' ? styles.dim : undefined}
                  testID="check-out-submit"
                >
                  <FFButtonWidget
                    label="Submit"
                    options={submitOptions}
                    action={view.checkOutSubmit === 'enabled' ? () => model.checkOut() : undefined}
                  />
                </View>
              </View>
            </View>

            <View style={styles.tiles}>
              <Tile
                picture={LIST}
                label="Show Details"
                theme={theme}
                onPress={() => model.showDetails()}
              />
              <Tile
                picture={LOGOUT}
                label="Logout"
                theme={theme}
                onPress={() => void model.logout()}
              />
            </View>
          </View>,
          animation,
        )}
      </ScrollView>
    </KestrelPageFrame>
  );
}

/**
 * Puts a label and its value on one line. The value takes the width the label leaves, wraps to a
 * second line when long and is cut off after that. The styles come from the caller, so the three
 * uses share one computed pair.
 */
function Person({
  label,
  value,
  labelStyle,
  valueStyle,
}: {
  label: string;
  value: string;
  labelStyle: TextStyle;
  valueStyle: TextStyle;
}) {
  // The row aligns its children to the top, which keeps the label beside the first line of a value
  // that wraps.
  return (
    <View style={styles.person}>
      <Text style={labelStyle}>{label}</Text>
      <Text style={[valueStyle, styles.grow]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A large button with a picture over one line of text. A label too wide for the tile shrinks from
 * 18 down to 14 at the smallest, as 18 × 14/18 = 14, and is cut off if it still does not fit.
 */
function Tile({
  picture,
  label,
  theme,
  onPress,
}: {
  picture: ImageSourcePropType;
  label: string;
  theme: KestrelTheme;
  onPress: () => void;
}) {
  // The style is a function so that it can follow the press. When not pressed, the last entry is
  // false, which React Native skips in a style list.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: theme.secondaryBackground },
        pressed && styles.pressed,
      ]}
    >
      <Image source={picture} style={styles.tilePicture} resizeMode="contain" />
      <Text
        style={themeText(theme, 'bodyMedium', { fontSize: 18, fontWeight: '600' })}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={14 / 18}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A row's minimum height of 64 keeps it steady as its contents come and go: the 34 high button
 * with 8 of padding above and below needs 50, the 36 high camera icon 52. Larger text can still
 * make it grow. The two tiles have flex 1 and so share the width equally.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { padding: 16, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    elevation: 2,
  },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  person: { flexDirection: 'row', gap: 6, alignItems: 'flex-start' },
  grow: { flex: 1 },
  date: { textAlign: 'center', marginVertical: 8 },
  heading: { marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  area: { flex: 1, justifyContent: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dim: { opacity: 0.5 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 16 },
  tile: {
    flex: 1,
    height: 110,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
    elevation: 2,
  },
  tilePicture: { width: 44, height: 44 },
  pressed: { opacity: 0.7 },
});
