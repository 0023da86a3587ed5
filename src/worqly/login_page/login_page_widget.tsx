import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TextInputProps,
  TextStyle,
  View,
} from 'react-native';

import { GetOfficeIDCall, LoginWorqlyCall } from '../../backend/api_requests/api_calls';
import { getOrCreatePersistentDeviceId } from '../../custom_code/actions/get_or_create_persistent_device_id';
import {
  setDarkModeSetting,
  useFFAppState,
  useKestrelTheme,
  useMyApp,
} from '../../kestrel/app_context';
import { showAlertDialog } from '../../kestrel/dialogs';
import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { useModel, useSafeSetState } from '../../kestrel/kestrel_model';
import { KestrelTheme, override } from '../../kestrel/kestrel_theme';
import { FFButtonWidget } from '../../kestrel/kestrel_widgets';
import { pushNamed, TransitionInfo } from '../../kestrel/nav/navigation';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { MAKER_WEB_URL, SUPPORT_VIDEO_URL } from '../../settings';
import { launchURL } from './launch_url';
import {
  FIELD_REDRAW_DEBOUNCE_MS,
  FocusNode,
  LoginPageModel,
  TextFieldController,
} from './login_page_model';
import { onboardingButtonOptions } from '../onboarding_button';

const LOGO = require('../../../assets/images/Logo_Worqly.png');
const VIDEO = require('../../../assets/images/youtube_logo-removebg-preview.png');
const SUPPORT = require('../../../assets/images/customer-service.png');

/** A field the login reply must carry; a missing one ends the flow without a dialog. */
function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new Error(`The login reply has no "${field}"`);
  return value;
}

/** The login: user name, password and device against the chosen server, then the office check. */
export function LoginPageWidget() {
  const appState = useFFAppState();
  const model = useModel(() => new LoginPageModel(), appState);
  const theme = useKestrelTheme();
  const app = useMyApp();
  const safeSetState = useSafeSetState();
  const [animationsMap] = useState(() => ({
    columnOnPageLoadAnimation: pageLoadAnimation(1, 0, 600),
  }));
  const appRef = useRef(app);
  useEffect(() => {
    appRef.current = app;
  });

  useEffect(() => {
    const redraw = () => safeSetState();
    model.textFieldFocusNode1.addListener(redraw);
    model.textFieldFocusNode2.addListener(redraw);
    model.textFieldFocusNode3.addListener(redraw);
    model.deviceTextFieldFocusNode.addListener(redraw);

    // After the first frame.
    setDarkModeSetting(appRef.current);
    void (async () => {
      if (appState.DeviceId !== '') {
        safeSetState(() => {
          model.deviceTextFieldTextController.text = appState.DeviceId;
        });
        return;
      }
      let id: string;
      try {
        id = await getOrCreatePersistentDeviceId();
      } catch {
        // The store failed: the field stays empty and a login sends an empty identifier.
        return;
      }
      model.deviceIdOutput = id;
      safeSetState(() => {
        model.deviceTextFieldTextController.text = id;
      });
      appState.DeviceId = id;
      safeSetState();
    })();
  }, [appState, model, safeSetState]);

  const login = async () => {
    appState.UsernameForLoginSet = model.textController2.text;
    appState.PasswordForLoginSet = model.textController3.text;
    safeSetState();

    model.loginResult = await LoginWorqlyCall.call({
      serverName: appState.ServerName,
      username: model.textController2.text,
      password: model.textController3.text,
      mobileID: appState.DeviceId,
    });
    const body = model.loginResult.jsonBody;
    // The HTTP status is not looked at: only this exact text lets a login through.
    if ((LoginWorqlyCall.status(body) ?? '') !== 'success') {
      await showAlertDialog('ERROR', 'Invalid Credentials');
      safeSetState();
      return;
    }

    appState.empCode = required(LoginWorqlyCall.empCode(body), 'empCode');
    appState.empName = required(LoginWorqlyCall.name(body), 'name');
    appState.siteName = required(LoginWorqlyCall.siteName(body), 'siteName');
    appState.siteId = String(required(LoginWorqlyCall.siteID(body), 'siteID'));
    required(LoginWorqlyCall.mobileID1(body), 'mobileID1');
    appState.officeId = required(LoginWorqlyCall.officeID(body), 'officeID');
    appState.empCodeForLocation = required(LoginWorqlyCall.empCode(body), 'empCode');
    appState.officeLink = required(LoginWorqlyCall.officeLink(body), 'officeLink');
    safeSetState();

    model.officeIdResult = await GetOfficeIDCall.call({ officeLink: appState.officeLink });
    if (!model.officeIdResult.succeeded) {
      await showAlertDialog('ERROR', 'Error To Get Office Id');
      safeSetState();
      return;
    }
    appState.officeIdFromLink = model.officeIdResult.bodyText ?? '';
    safeSetState();

    // Character for character: a trailing space or line break is a mismatch.
    if (appState.officeIdFromLink === appState.officeId) {
      safeSetState(() => {
        model.textController1.text = appState.officeIdFromLink;
      });
      pushNamed('Dashboard');
      safeSetState();
      return;
    }
    await showAlertDialog('ERROR 2', 'Office ID does not match');
    safeSetState();
  };

  const fieldText = override(theme.bodyMedium, {
    fontFamily: theme.bodyMediumFamily,
    useGoogleFonts: !theme.bodyMediumIsCustom,
    fontSize: 16,
    letterSpacing: 0,
  });
  const labelText = override(theme.labelMedium, {
    fontFamily: theme.labelMediumFamily,
    useGoogleFonts: !theme.labelMediumIsCustom,
    letterSpacing: 0,
  });
  const caption = override(theme.bodyMedium, {
    fontFamily: theme.bodyMediumFamily,
    useGoogleFonts: !theme.bodyMediumIsCustom,
    fontSize: 15,
    fontWeight: '500',
    letterSpacing: 0,
  });
  const redrawLater = (key: string) => () =>
    model.debounce(key, FIELD_REDRAW_DEBOUNCE_MS, () => safeSetState());

  return (
    <KestrelPageFrame testID="login-page">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {animateOnPageLoad(
          <Pressable
            style={styles.column}
            onPress={() => setDarkModeSetting(app)}
            accessible={false}
          >
            <View style={styles.invisible}>
              <LoginField
                label="Office Id"
                controller={model.textController1}
                focusNode={model.textFieldFocusNode1}
                theme={theme}
                textStyle={fieldText}
                labelStyle={labelText}
                readOnly
              />
            </View>
            <View style={styles.logoWrap}>
              <Image
                source={LOGO}
                style={styles.logo}
                resizeMode="cover"
                accessibilityLabel="Worqly"
              />
            </View>
            <LoginField
              label="Username"
              controller={model.textController2}
              focusNode={model.textFieldFocusNode2}
              theme={theme}
              textStyle={fieldText}
              labelStyle={labelText}
              onChanged={redrawLater('_model.textController2')}
              inputProps={{ autoCapitalize: 'none', autoCorrect: false, autoComplete: 'username' }}
            />
            <LoginField
              label="Password"
              controller={model.textController3}
              focusNode={model.textFieldFocusNode3}
              theme={theme}
              textStyle={fieldText}
              labelStyle={labelText}
              onChanged={redrawLater('_model.textController3')}
              inputProps={{
                // Masked, and kept out of the keyboard's suggestions and memory.
                secureTextEntry: true,
                autoCapitalize: 'none',
                autoCorrect: false,
                autoComplete: 'off',
                spellCheck: false,
                textContentType: 'none',
                importantForAutofill: 'no',
              }}
            />
            <LoginField
              label="Device Id"
              controller={model.deviceTextFieldTextController}
              focusNode={model.deviceTextFieldFocusNode}
              theme={theme}
              textStyle={fieldText}
              labelStyle={labelText}
              readOnly
            />
            <View style={styles.endRow}>
              <Text
                accessibilityRole="link"
                onPress={() =>
                  pushNamed('ServerPage', { transitionInfo: TransitionInfo.slide('leftToRight') })
                }
                style={[caption, styles.link, { color: theme.primary }]}
              >
                Wrong Server ?
              </Text>
            </View>
            <View style={styles.centerRow}>
              <FFButtonWidget
                label="Login"
                action={login}
                options={onboardingButtonOptions(theme)}
              />
            </View>
            <View style={styles.centerRow}>
              <Text style={caption}>Watch Video On:</Text>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="Watch Video"
                // A launcher failure is left unhandled, as the screen shows nothing for it.
                onPress={() => void launchURL(SUPPORT_VIDEO_URL)}
              >
                <Image source={VIDEO} style={styles.videoImage} resizeMode="contain" />
              </Pressable>
            </View>
            <View style={styles.endRow}>
              <Text style={caption}>Contact Support :</Text>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="Contact Support"
                onPress={() => void launchURL(MAKER_WEB_URL)}
              >
                <Image source={SUPPORT} style={styles.supportImage} resizeMode="contain" />
              </Pressable>
            </View>
          </Pressable>,
          animationsMap.columnOnPageLoadAnimation,
        )}
      </ScrollView>
    </KestrelPageFrame>
  );
}

/**
 * One labelled field. Editable fields keep their own text as the user types
 * (the controller follows it, and the screen redraws a moment later);
 * read-only fields show the controller's text.
 */
function LoginField({
  label,
  controller,
  focusNode,
  theme,
  textStyle,
  labelStyle,
  readOnly = false,
  onChanged,
  inputProps,
}: {
  label: string;
  controller: TextFieldController;
  focusNode: FocusNode;
  theme: KestrelTheme;
  textStyle: TextStyle;
  labelStyle: TextStyle;
  readOnly?: boolean;
  onChanged?: () => void;
  inputProps?: TextInputProps;
}) {
  const focused = focusNode.hasFocus;
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: theme.secondaryBackground,
          borderColor: focused ? theme.primary : theme.customColor6,
        },
      ]}
    >
      <Text
        style={[labelStyle, styles.fieldLabel]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        style={[textStyle, styles.input]}
        editable={!readOnly}
        {...(readOnly
          ? { value: controller.text }
          : {
              defaultValue: controller.text,
              onChangeText: (text: string) => {
                controller.text = text;
                onChanged?.();
              },
            })}
        onFocus={() => focusNode.setFocus(true)}
        onBlur={() => focusNode.setFocus(false)}
        {...inputProps}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  invisible: { opacity: 0 },
  logoWrap: {
    alignSelf: 'center',
    width: 140,
    height: 140,
    borderRadius: 70,
    overflow: 'hidden',
    marginVertical: 16,
  },
  logo: { width: 140, height: 140 },
  field: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 2,
    marginBottom: 14,
  },
  fieldLabel: { fontSize: 12 },
  input: { paddingVertical: 6, minHeight: 34, outlineStyle: 'none' } as object,
  endRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginBottom: 14,
  },
  centerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginBottom: 14,
  },
  link: { textDecorationLine: 'underline' },
  videoImage: { width: 72, height: 40, marginStart: 8 },
  supportImage: { width: 36, height: 36, marginStart: 8 },
});
