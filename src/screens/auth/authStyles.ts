import { StyleSheet } from 'react-native';

import type { Sizes } from '../../common/scaling';
import { spacing, useThemedStyles, type ThemeColors } from '../../common/theme';

// The look the login and sign-up forms share.
const makeAuthStyles = (colors: ThemeColors, { m }: Sizes) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.screen },
    scrollContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xl, paddingVertical: 40 },
    title: { color: colors.text, fontSize: m(40), fontWeight: 'bold', textAlign: 'center' },
    subtitle: { color: colors.textMuted, fontSize: m(18), textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.s },
    consent: { color: colors.text, fontSize: m(14), textAlign: 'center', marginTop: 18, lineHeight: m(20) },
    link: { color: colors.legalLink },
    pressed: { opacity: 0.5 },
    filledButton: { borderRadius: 8, height: m(48), alignItems: 'center', justifyContent: 'center', marginTop: spacing.m },
    filledCaption: { color: colors.onAccent, fontSize: m(17), fontWeight: '600' },
    loginFill: { backgroundColor: colors.accentFill },
    signupFill: { backgroundColor: colors.secondaryFill },
    back: { color: colors.link, fontSize: m(20) },
    textButton: { color: colors.link },
    plainText: { color: colors.text },
  });

/** The shared look at the current window's sizes. */
export const useAuthStyles = () => useThemedStyles(makeAuthStyles);
