/*
 * Draws the server selection screen from a ServerPageModel and passes every user action back to
 * it. The latest list answer decides what stands in the middle: a spinner before the first answer,
 * a dropdown when there are names, otherwise a line that can be tapped to ask again. Choices, taps
 * on that line and Save go to the model, which redraws the screen and sends a new list request.
 * The dropdown's controller lives on the model, so it outlasts the dropdown itself.
 */
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { appServiceUrl } from '../../backend/api_requests/service_hosts';
import { FadingDotsSpinner } from '../../kestrel/fading_dots_spinner';
import { FormFieldController } from '../../kestrel/form_field_controller';
import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { KestrelDropDown } from '../../kestrel/kestrel_drop_down';
import { KestrelTheme, themeText } from '../../kestrel/kestrel_theme';
import { FFButtonWidget } from '../../kestrel/kestrel_widgets';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { useScreen } from '../../kestrel/use_screen';
import { ServerPageModel } from './server_page_model';
import { onboardingButtonOptions } from '../onboarding_button';

const LOGO = require('../../../assets/images/Logo_Worqly.png');

export const SERVER_HINT = '  Select Your Server';

/** Server selection: pick the firm's server from the service's list and keep it. */
export function ServerPageWidget() {
  const { model, appState, theme, applyLightTheme } = useScreen(() => new ServerPageModel());
  // The dropdown and the failure line both take 85 percent of the window's width: 340 in a window
  // 400 wide. The hook redraws them when the window changes size.
  const { width } = useWindowDimensions();
  // Made once and kept in state, so redraws caused by answers and choices reuse the same animation
  // description.
  const [animationsMap] = useState(() => ({
    columnOnPageLoadAnimation: pageLoadAnimation(1, 0, 600),
  }));
  // Undefined only until the first answer. A later request leaves the old answer in place, so the
  // spinner does not come back.
  const answer = model.serverListAnswer;
  // Empty for a failed request as well as for a list without usable names, so one check on the
  // length covers both.
  const names = model.serverNames();

  // A press beside the controls reaches the outer Pressable and applies the light theme. It is
  // marked as not accessible because it would otherwise merge its children into one element for
  // screen readers.
  return (
    <KestrelPageFrame testID="server-page">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {animateOnPageLoad(
          <Pressable style={styles.column} onPress={applyLightTheme} accessible={false}>
            <View style={styles.logoWrap}>
              <Image
                source={LOGO}
                style={styles.logo}
                resizeMode="cover"
                accessibilityLabel="Worqly"
              />
            </View>
            <Text style={[titleStyle(theme), styles.title]} accessibilityRole="header">
              Select Your Server
            </Text>
            <View style={styles.serverArea}>
              {answer === undefined ? (
                <FadingDotsSpinner color={theme.primary} accessibilityLabel="Loading servers" />
              ) : names.length === 0 ? (
                <ServerListFailure
                  theme={theme}
                  width={width * 0.85}
                  onPress={() => model.redraw()}
                />
              ) : (
                <ServerDropDown
                  model={model}
                  theme={theme}
                  width={width * 0.85}
                  names={names}
                  onChosen={(name) => model.choose(name)}
                />
              )}
            </View>
            <View style={styles.saveRow}>
              <FFButtonWidget
                label="Save"
                action={() => model.save()}
                options={onboardingButtonOptions(theme)}
              />
            </View>
            <Text style={[theme.bodyMedium, styles.invisible]}>{appState.DeviceId}</Text>
          </Pressable>,
          animationsMap.columnOnPageLoadAnimation,
        )}
      </ScrollView>
    </KestrelPageFrame>
  );
}

function ServerDropDown({
  model,
  theme,
  width,
  names,
  onChosen,
}: {
  model: ServerPageModel;
  theme: KestrelTheme;
  width: number;
  /**
   * Not empty here: with no names the page draws ServerListFailure instead.
   */
  names: string[];
  onChosen: (name: string | undefined) => void;
}) {
  // The model's controller is used if there is one, and made otherwise. An answer without names
  // removes this component; when it is mounted again it finds the same controller, and with it the
  // selection.
  const [controller] = useState(
    () => (model.dropDownValueController ??= new FormFieldController<string>()),
  );
  const textStyle = themeText(theme, 'bodyMedium', { fontSize: 16 });
  return (
    <KestrelDropDown<string>
      controller={controller}
      options={names}
      onChanged={onChosen}
      width={width}
      height={50}
      textStyle={textStyle}
      hintText={SERVER_HINT}
      accessibilityLabel="Select Your Server"
      fillColor={theme.secondaryBackground}
      elevation={2}
      borderColor={theme.secondaryText}
      borderWidth={1}
      borderRadius={8}
      margin={{ start: 16, top: 4, end: 16, bottom: 4 }}
      isOverButton
      labelText=""
      labelTextStyle={themeText(theme, 'labelMedium')}
    />
  );
}

/**
 * In place of a dropdown with nothing to offer (the list failed, or held no
 * names): a line naming the address the list was asked of. A tap on it asks
 * again; the dropdown is back with the first answer that holds names.
 */
function ServerListFailure({
  theme,
  width,
  onPress,
}: {
  theme: KestrelTheme;
  width: number;
  /**
   * Leads to a redraw of the model, which sends the next request. This line stays on screen until
   * an answer with names arrives.
   */
  onPress: () => void;
}) {
  // Read at each drawing, so the line names the address in use now. Screen readers get the same
  // text as their label.
  const text = `The server list could not be loaded from ${appServiceUrl()}.`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint="Asks the service for the server list again"
      onPress={onPress}
      style={[styles.failure, { width }]}
    >
      <Text style={[themeText(theme, 'bodyMedium', { fontSize: 15 }), styles.failureText]}>
        {text}
      </Text>
    </Pressable>
  );
}

function titleStyle(theme: KestrelTheme) {
  return themeText(theme, 'headlineSmall', {
    color: theme.primaryText,
    fontSize: 22,
    fontWeight: '600',
  });
}

/**
 * The radius of 80 is half of the 160 logo box and, with the overflow hidden, cuts the logo to a
 * circle. The server area is at least 60 high, above the 50 of the dropdown, so Save does not jump
 * when the dropdown replaces the spinner. Text at opacity 0 still takes up its line.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 24 },
  logoWrap: {
    alignSelf: 'center',
    width: 160,
    height: 160,
    borderRadius: 80,
    overflow: 'hidden',
    marginBottom: 32,
  },
  logo: { width: 160, height: 160 },
  title: { alignSelf: 'flex-start', marginBottom: 16 },
  serverArea: { minHeight: 60, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  saveRow: { alignItems: 'center', marginBottom: 16 },
  invisible: { opacity: 0, textAlign: 'center' },
  failure: { minHeight: 50, justifyContent: 'center', paddingHorizontal: 8 },
  failureText: { textAlign: 'center' },
});
