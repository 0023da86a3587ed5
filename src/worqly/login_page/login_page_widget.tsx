/*
 * Draws the login screen from a LoginPageModel and hands what the user does back to it. The model
 * owns the controllers and focus nodes: typing writes into a controller and redraws a moment
 * later, while a focus change redraws at once and recolours the field's border. Login can start
 * from the button or from Enter in the password field, and Enter goes through the button's handle
 * so that one busy guard covers both. Nothing is validated here; the dialogs and the next route
 * come from the model.
 */
import { useRef, useState } from 'react';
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

import { animateOnPageLoad, pageLoadAnimation } from '../../kestrel/kestrel_animations';
import { KestrelTheme, themeText } from '../../kestrel/kestrel_theme';
import { FFButtonHandle, FFButtonWidget } from '../../kestrel/kestrel_widgets';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { useScreen } from '../../kestrel/use_screen';
import { MAKER_WEB_URL, SUPPORT_VIDEO_URL } from '../../settings';
import { launchURL } from './launch_url';
import { FIELD_KEYS, FocusNode, LoginPageModel, TextFieldController } from './login_page_model';
import { onboardingButtonOptions } from '../onboarding_button';

/**
 * Literal paths, because the bundler resolves require for images at build time.
 */
const LOGO = require('../../../assets/images/Logo_Worqly.png');
const VIDEO = require('../../../assets/images/youtube_logo-removebg-preview.png');
const SUPPORT = require('../../../assets/images/customer-service.png');

/** The login: user name, password and device against the chosen server, then the office check. */
export function LoginPageWidget() {
  // Passes a factory, so useScreen decides when the model is made; typed text lives in that model
  // and would be lost if a redraw built a new one.
  const { model, theme, applyLightTheme } = useScreen(() => new LoginPageModel());
  const loginButton = useRef<FFButtonHandle>(null);
  // The initializer runs on the first render and its result is kept, so later redraws hand over
  // the same animation object instead of a new one.
  const [animationsMap] = useState(() => ({
    columnOnPageLoadAnimation: pageLoadAnimation(1, 0, 600),
  }));

  const fieldText = themeText(theme, 'bodyMedium', { fontSize: 16 });
  const labelText = themeText(theme, 'labelMedium');
  const caption = themeText(theme, 'bodyMedium', { fontSize: 15, fontWeight: '500' });

  // The Office Id field is drawn with opacity 0: it is unseen but still takes up room and can be
  // found by its label. keyboardShouldPersistTaps lets a tap on Login count while the keyboard is
  // open, instead of just closing it. The outer Pressable is not accessible itself, so a screen
  // reader can reach the controls inside one by one.
  return (
    <KestrelPageFrame testID="login-page">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {animateOnPageLoad(
          <Pressable style={styles.column} onPress={applyLightTheme} accessible={false}>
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
              onChanged={() => model.fieldChanged(FIELD_KEYS.username)}
              inputProps={{ autoCapitalize: 'none', autoCorrect: false, autoComplete: 'username' }}
            />
            <LoginField
              label="Password"
              controller={model.textController3}
              focusNode={model.textFieldFocusNode3}
              theme={theme}
              textStyle={fieldText}
              labelStyle={labelText}
              onChanged={() => model.fieldChanged(FIELD_KEYS.password)}
              inputProps={{
                // Masked, and kept out of the keyboard's suggestions and memory.
                secureTextEntry: true,
                autoCapitalize: 'none',
                autoCorrect: false,
                autoComplete: 'off',
                spellCheck: false,
                textContentType: 'none',
                importantForAutofill: 'no',
                // The keyboard's Enter presses Login, busy guard and spinner included.
                returnKeyType: 'go',
                // Calling model.login() here would bypass the busy guard, and Enter twice could
                // start two logins. While no button is mounted the handle is null and nothing
                // happens.
                onSubmitEditing: () => void loginButton.current?.press(),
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
                onPress={() => model.wrongServer()}
                style={[caption, styles.link, { color: theme.primary }]}
              >
                Wrong Server ?
              </Text>
            </View>
            <View style={styles.centerRow}>
              <FFButtonWidget
                ref={loginButton}
                label="Login"
                action={() => model.login()}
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
  /**
   * Owned by the model and changed in place; writing to it does not redraw by itself.
   */
  controller: TextFieldController;
  focusNode: FocusNode;
  theme: KestrelTheme;
  textStyle: TextStyle;
  labelStyle: TextStyle;
  readOnly?: boolean;
  /**
   * Called after the controller has the new text; a read-only field does not use it.
   */
  onChanged?: () => void;
  /**
   * Spread last onto the TextInput, so a prop given here replaces the one set above it, onFocus
   * and onChangeText included.
   */
  inputProps?: TextInputProps;
}) {
  // Read while drawing: the model's focus listeners refresh the screen, and the border colour
  // follows from that.
  const focused = focusNode.hasFocus;
  // A read-only field is bound with value because its text can arrive late: a new device
  // identifier is set after the first frame. An editable field gets defaultValue, so a redraw does
  // not overwrite what is being typed, but a later change of controller.text from code would not
  // show either. The visible label is hidden from screen readers since the input already carries
  // the same words.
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
                // Updated at once, ahead of the delayed redraw, so a login pressed within those 20
                // ms still sends the last character.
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

/**
 * The logo becomes a circle because its radius of 70 is half of 140 and the overflow is cut.
 * flexGrow with centring fills a tall screen and still lets a longer column scroll.
 */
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
