import React from 'react';

import AppText from '../../common/AppText';
import { useAuthStyles } from './authStyles';
import { privacyPolicyClicked, termsOfUseClicked } from './legalLinks';

interface LegalConsentProps {
  /** The form's action as the line names it: "Login" or "Signup". */
  action: string;
  /** While busy the links open nothing. */
  busy: boolean;
  /** The links' test ids are `${testIDPrefix}-terms-link` and `${testIDPrefix}-privacy-link`. */
  testIDPrefix: string;
}

/** "By <action>, you are accepting our Terms of Use and Privacy Policy", both links live. */
export default function LegalConsent({ action, busy, testIDPrefix }: LegalConsentProps) {
  const authStyles = useAuthStyles();
  return (
    <AppText style={authStyles.consent}>
      {`By ${action}, you are accepting our`}
      <AppText style={authStyles.link} onPress={busy ? undefined : termsOfUseClicked} testID={`${testIDPrefix}-terms-link`}>
        {' Terms of Use '}
      </AppText>
      {' and'}
      <AppText style={authStyles.link} onPress={busy ? undefined : privacyPolicyClicked} testID={`${testIDPrefix}-privacy-link`}>
        {' Privacy Policy '}
      </AppText>
    </AppText>
  );
}
