import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { ServerApiCall } from '../../backend/api_requests/api_calls';
import {
  setDarkModeSetting,
  useFFAppState,
  useKestrelTheme,
  useMyApp,
} from '../../kestrel/app_context';
import { FadingDotsSpinner } from '../../kestrel/fading_dots_spinner';
import { FormFieldController } from '../../kestrel/form_field_controller';
import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { KestrelDropDown } from '../../kestrel/kestrel_drop_down';
import { useModel, useSafeSetState } from '../../kestrel/kestrel_model';
import { KestrelTheme, override } from '../../kestrel/kestrel_theme';
import { FFButtonWidget } from '../../kestrel/kestrel_widgets';
import { pushNamed, TransitionInfo } from '../../kestrel/nav/navigation';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { ServerPageModel } from './server_page_model';
import { onboardingButtonOptions } from '../onboarding_button';

const LOGO = require('../../../assets/images/Logo_Worqly.png');

export const SERVER_HINT = '  Select Your Server';

/**
 * The answer to the latest server list request. A new request number starts
 * a new request; until it answers, the previous answer stays, and an answer
 * to a request that has been replaced is dropped.
 */
function useServerList(request: number): ApiCallResponse | undefined {
  const [answer, setAnswer] = useState<ApiCallResponse>();
  useEffect(() => {
    let latest = true;
    void ServerApiCall.call().then((response) => {
      if (latest) setAnswer(response);
    });
    return () => {
      latest = false;
    };
  }, [request]);
  return answer;
}

/** The names to offer: none for a failed request or a body without a server array. */
function serverNames(answer: ApiCallResponse): string[] {
  try {
    return ServerApiCall.serverName(answer.jsonBody) ?? [];
  } catch {
    // A name that is not a text: the list is unusable as a whole.
    return [];
  }
}

/** Server selection: pick the firm's server from the service's list and keep it. */
export function ServerPageWidget() {
  const model = useModel(() => new ServerPageModel());
  const appState = useFFAppState();
  const theme = useKestrelTheme();
  const app = useMyApp();
  const safeSetState = useSafeSetState();
  const { width } = useWindowDimensions();
  const [animationsMap] = useState(() => ({
    columnOnPageLoadAnimation: pageLoadAnimation(1, 0, 600),
  }));
  const appRef = useRef(app);
  useEffect(() => {
    appRef.current = app;
  });

  useEffect(() => {
    // After the first frame.
    setDarkModeSetting(appRef.current);
  }, []);

  /** A redraw the screen makes itself; it asks for the server list again. */
  const redraw = (change?: () => void) =>
    safeSetState(() => {
      change?.();
      model.serverListRequest += 1;
    });

  const answer = useServerList(model.serverListRequest);

  const save = async () => {
    const chosen = model.dropDownValue;
    if (chosen === undefined) return;
    appState.ServerName = chosen;
    redraw();
    pushNamed('LoginPage', { transitionInfo: TransitionInfo.slide('rightToLeft') });
  };

  return (
    <KestrelPageFrame testID="server-page">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {animateOnPageLoad(
          <Pressable
            style={styles.column}
            onPress={() => setDarkModeSetting(app)}
            accessible={false}
          >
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
              ) : (
                <ServerDropDown
                  model={model}
                  theme={theme}
                  width={width * 0.85}
                  names={serverNames(answer)}
                  onChosen={(name) =>
                    redraw(() => {
                      model.dropDownValue = name;
                    })
                  }
                  onOpenEmpty={() => redraw()}
                />
              )}
            </View>
            <View style={styles.saveRow}>
              <FFButtonWidget label="Save" action={save} options={onboardingButtonOptions(theme)} />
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
  onOpenEmpty,
}: {
  model: ServerPageModel;
  theme: KestrelTheme;
  width: number;
  names: string[];
  onChosen: (name: string | undefined) => void;
  onOpenEmpty: () => void;
}) {
  const [controller] = useState(
    () => (model.dropDownValueController ??= new FormFieldController<string>()),
  );
  const textStyle = override(theme.bodyMedium, {
    fontFamily: theme.bodyMediumFamily,
    useGoogleFonts: !theme.bodyMediumIsCustom,
    fontSize: 16,
    letterSpacing: 0,
  });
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
      labelTextStyle={override(theme.labelMedium, {
        fontFamily: theme.labelMediumFamily,
        useGoogleFonts: !theme.labelMediumIsCustom,
        letterSpacing: 0,
      })}
      // With nothing to offer, opening the menu asks the service again.
      onOpen={() => {
        if (names.length === 0) onOpenEmpty();
      }}
    />
  );
}

function titleStyle(theme: KestrelTheme) {
  return override(theme.headlineSmall, {
    fontFamily: 'Roboto',
    useGoogleFonts: true,
    color: theme.primaryText,
    fontSize: 22,
    fontWeight: '600',
    letterSpacing: 0,
  });
}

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
});
