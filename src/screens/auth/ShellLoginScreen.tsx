import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useInputUnderway } from '../../common/useInputUnderway';
import { loginHandOver, type HandedOverLogin } from './loginHandOver';
import LoginScreenView, { focusedField, type LoginFieldRefs } from './LoginScreenView';
import type { TextFieldHandle } from './AuthField';
import { EMPTY_LOGIN, useLoginForm, type HeldPress, type LoginEffects } from './useLoginForm';

// A press that waits for the app: the form stays busy until the app's own
// login screen takes it over and carries the press out.
const never = new Promise<void>(() => undefined);

/**
 * The login screen a signed-out web page draws before the rest of the app
 * (navigator, backend) has arrived. It looks and checks as the app's own;
 * a press that needs the app (Login, Reset, the sign-up link) passes its
 * checks here and is held, and the app's login screen carries it out once.
 */
export default function ShellLoginScreen() {
  const [held, setHeld] = useState<HeldPress | undefined>(undefined);
  const effects = useMemo<LoginEffects>(() => {
    const hold = (press: HeldPress) => {
      setHeld((earlier) => earlier ?? press);
      return never;
    };
    return {
      signIn: (email, password) => hold({ kind: 'login', email, password }),
      sendReset: (address) => hold({ kind: 'reset', address }),
      openSignUp: () => void hold({ kind: 'signUp' }),
    };
  }, []);
  const login = useLoginForm(effects);
  const email = useRef<TextFieldHandle>(null);
  const password = useRef<TextFieldHandle>(null);
  const [fields] = useState<LoginFieldRefs>(() => ({ email, password }));

  // No hand-over in the middle of a press or a composed word: its end would reach a control drawn anew.
  const inputUnderway = useInputUnderway(() => loginHandOver.changed());

  // What the app's login screen takes over: the state as of the last redraw.
  const latest = useRef<HandedOverLogin>(EMPTY_LOGIN);
  useLayoutEffect(() => {
    latest.current = { email: login.email, password: login.password, resetEmail: login.resetEmail, dialogOpen: login.dialogOpen, held };
    loginHandOver.changed();
  });
  useLayoutEffect(
    () => loginHandOver.offer(() => ({ ...latest.current, focus: focusedField(fields), settled: !inputUnderway() })),
    [fields, inputUnderway],
  );

  // A held sign-up link shows the busy overlay too: nothing else can be pressed until the app is there.
  return <LoginScreenView login={held ? { ...login, busy: true } : login} fields={fields} />;
}
