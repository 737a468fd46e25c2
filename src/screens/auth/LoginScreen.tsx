import React, { useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { useAuthStyles } from './authStyles';
import { loginHandOver, type HandedOverLogin } from './loginHandOver';
import LoginScreenView, { restoreFocus, type LoginFieldRefs } from './LoginScreenView';
import type { TextFieldHandle } from './AuthField';
import { useLogin } from './useLogin';

/**
 * The login screen. On the web the page may have drawn a login screen of its
 * own before the app arrived: this one then waits beneath it, blank, and takes
 * over what was typed there (and a press held there) in the redraw that
 * removes it.
 */
export default function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const [waiting] = useState(() => loginHandOver.phase() === 'shell');
  const [taken, setTaken] = useState<HandedOverLogin | undefined>(undefined);
  useLayoutEffect(() => (waiting ? loginHandOver.claim(setTaken) : undefined), [waiting]);
  const styles = useAuthStyles();

  if (waiting && !taken) return <View style={styles.screen} />;
  return <LoginForm navigation={navigation} start={taken} />;
}

function LoginForm({ navigation, start }: { navigation: ScreenProps<'LoginScreen'>['navigation']; start: HandedOverLogin | undefined }) {
  const login = useLogin(navigation, start);
  const email = useRef<TextFieldHandle>(null);
  const password = useRef<TextFieldHandle>(null);
  const [fields] = useState<LoginFieldRefs>(() => ({ email, password }));
  const [focus] = useState(start?.focus);
  useLayoutEffect(() => {
    if (focus) restoreFocus(fields, focus);
  }, [fields, focus]);

  return <LoginScreenView login={login} fields={fields} />;
}
