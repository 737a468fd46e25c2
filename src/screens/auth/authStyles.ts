import { StyleSheet } from 'react-native';

import { appColors } from '../../common/appColors';
import { useScaledStyles, type Sizes } from '../../common/scaling';
import { spacing } from '../../common/theme';

// The look the login and sign-up forms share.
const makeAuthStyles = ({ m }: Sizes) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: appColors.bgColor },
    scrollContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xl, paddingVertical: 40 },
    title: { color: appColors.textWhite, fontSize: m(40), fontWeight: 'bold', textAlign: 'center' },
    subtitle: { color: appColors.appGray, fontSize: m(18), textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.s },
    consent: { color: appColors.textWhite, fontSize: m(14), textAlign: 'center', marginTop: 18, lineHeight: m(20) },
    link: { color: appColors.linkBlue },
    pressed: { opacity: 0.5 },
    filledButton: { borderRadius: 8, height: m(48), alignItems: 'center', justifyContent: 'center', marginTop: spacing.m },
    filledCaption: { color: appColors.textWhite, fontSize: m(17), fontWeight: '600' },
    back: { color: appColors.appBlue, fontSize: m(20) },
});

/** The shared look at the current window's sizes. */
export const useAuthStyles = () => useScaledStyles(makeAuthStyles);
