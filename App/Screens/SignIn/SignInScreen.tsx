/**
 * Sign-in in two steps on one screen: first the server's domain name, which must be one of the
 * servers this build accepts; then user name and password.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppServices } from '../../Navigation/AppServicesContext';
import { showMessage } from '../../Services/Messages';
import { selectRehydrated, selectSignInLoading } from '../../Store/selectors';
import { SET_URL, SIGN_IN } from '../../Store/User';
import { Colors } from '../../Theme/Colors';
import { Fonts } from '../../Theme/Fonts';
import { ICON_TYPES } from '../../Theme/IconTypes';
import { Images } from '../../Theme/Images';
import { CustomButton } from '../../Widgets/CustomButton';
import { ProgressDialog } from '../../Widgets/ProgressDialog';
import { SignInVersion } from '../../Widgets/SignInVersion';
import {
  useAppDispatch as useDispatch,
  useAppSelector as useSelector,
} from '../../Widgets/storeHooks';
import { TextField } from '../../Widgets/TextField';
import { checkDomainName, type SignInFields, signInRequest } from './signInModel';

export function SignInScreen() {
  const dispatch = useDispatch();
  const { storage } = useAppServices();
  const signInLoading = useSelector(selectSignInLoading);
  const { height } = useWindowDimensions();
  const [fields, setFields] = useState<SignInFields>({
    domainname: '',
    username: '',
    password: '',
  });
  const [isLoginScreen, setIsLoginScreen] = useState(false);
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  const passwordRef = useRef<TextInput>(null);

  const rehydrated = useSelector(selectRehydrated);
  const loginStarted = useRef(false);

  // A loading flag left on (the app ended mid sign-in) must not block the screen: cleared when the
  // screen opens, and again when the persisted state arrives after that, since restoring it would
  // set the stale flag back on.
  useEffect(() => {
    if (!loginStarted.current) dispatch(SIGN_IN.fulfill());
  }, [dispatch, rehydrated]);

  const onChangeText = (text: string, valueKey: string) =>
    setFields((f) => ({ ...f, [valueKey]: text }));

  const onNext = () => {
    const step = checkDomainName(fields.domainname);
    if (step.kind === 'refused') {
      showMessage({ title: step.message });
      return;
    }
    storage.setDOMAIN_NAMEToStorage(step.domainname);
    dispatch(SET_URL.trigger({ domainname: step.domainname }));
    setIsLoginScreen(true);
  };

  const onLogin = () => {
    loginStarted.current = true;
    dispatch(SIGN_IN.trigger(signInRequest(fields)));
  };

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="never"
          bounces={false}
        >
          <ImageBackground
            source={Images.signInHeader}
            style={[styles.header, { height: height * 0.45 }]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          >
            <Text style={styles.headerText} role="heading">
              Olvaterra
            </Text>
            <Text style={styles.headerText}>(OLVA)</Text>
          </ImageBackground>

          <View style={styles.card}>
            <Image source={Images.logo} style={styles.logo} accessibilityLabel="OLVA logo" />
            {isLoginScreen ? (
              <View style={styles.form} key="login">
                <TextField
                  label="Username"
                  isRequired
                  bold
                  value={fields.username}
                  valueKey="username"
                  onChangeText={onChangeText}
                  placeholder="Please input username"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="username"
                  textContentType="username"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                  autoFocus
                />
                <TextField
                  ref={passwordRef}
                  label="Password"
                  isRequired
                  bold
                  value={fields.password}
                  valueKey="password"
                  onChangeText={onChangeText}
                  placeholder="Please input password"
                  secureTextEntry={isPasswordHidden}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                  returnKeyType="go"
                  onSubmitEditing={onLogin}
                  rightIcon={{
                    type: ICON_TYPES.FontAwesome5,
                    name: isPasswordHidden ? 'eye-slash' : 'eye',
                    accessibilityLabel: isPasswordHidden ? 'Show password' : 'Hide password',
                    onPress: () => setIsPasswordHidden((hidden) => !hidden),
                  }}
                />
                <CustomButton title="Login" bold onPress={onLogin} loading={signInLoading} />
              </View>
            ) : (
              <View style={styles.form} key="domain">
                <TextField
                  label="Domain Name"
                  isRequired
                  bold
                  value={fields.domainname}
                  valueKey="domainname"
                  onChangeText={onChangeText}
                  placeholder="Please input domain name"
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="url"
                  textContentType="URL"
                  returnKeyType="next"
                  onSubmitEditing={onNext}
                />
                <CustomButton title="Next" bold onPress={onNext} />
              </View>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <SignInVersion />
      <ProgressDialog display={signInLoading} blocking accessibilityLabel="Signing in" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 60 },
  header: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.buttonprimary,
  },
  headerText: {
    color: Colors.white,
    fontWeight: 'bold',
    fontSize: Fonts.size.large1,
    textAlign: 'center',
  },
  card: {
    width: '80%',
    maxWidth: 480,
    alignSelf: 'center',
    marginTop: -60,
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingBottom: 24,
    alignItems: 'center',
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  logo: { width: 84, height: 84, marginTop: -42, marginBottom: 12 },
  form: { width: '100%' },
});
