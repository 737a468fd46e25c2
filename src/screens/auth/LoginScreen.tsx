import React, { useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { useAuthStyles } from './authStyles';
import { loginHandOver, type HandOverRead } from './loginHandOver';
import LoginScreenView, { restoreFocus, type LoginFieldRefs } from './LoginScreenView';
import type { TextFieldHandle } from './AuthField';
import { useLogin } from './useLogin';

/**
 * The login screen. On the web the page may have drawn a login screen of its
 * own before the app arrived: this one then waits beneath it, blank, and takes
 * over what was typed there (the focus, and a press held there); the first
 * one goes in the redraw that draws this one.
 */
export default function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const [waiting] = useState(() => loginHandOver.phase() === 'shell');
  const [read, setRead] = useState<HandOverRead | undefined>(undefined);
  useLayoutEffect(() => (waiting ? loginHandOver.claim((reader) => setRead(() => reader)) : undefined), [waiting]);
  const styles = useAuthStyles();

  if (waiting && !read) return <View style={styles.screen} />;
  return <LoginForm navigation={navigation} read={read} />;
}

function LoginForm({ navigation, read }: { navigation: ScreenProps<'LoginScreen'>['navigation']; read: HandOverRead | undefined }) {
  // Read as this form is drawn: keys typed on the first screen until now are in it.
  const [start] = useState(() => read?.());
  const login = useLogin(navigation, start);
  const email = useRef<TextFieldHandle>(null);
  const password = useRef<TextFieldHandle>(null);
  const [fields] = useState<LoginFieldRefs>(() => ({ email, password }));
  const [focus] = useState(start?.focus);
  useLayoutEffect(() => {
    if (focus) restoreFocus(fields, focus);
    if (start) loginHandOver.done();
  }, [fields, focus, start]);

  return <LoginScreenView login={login} fields={fields} />;
}
