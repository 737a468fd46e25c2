/*
 * Renders a scrolling page of terms with a Back button above the text and an accept button below
 * it. The wording comes from TERMS_PARAGRAPHS, where a paragraph carries its text and a kind, and
 * the kind picks the style laid over the shared paragraph style. Both buttons only ask for
 * navigation: the component keeps no state of its own and writes nothing, so accepting leaves no
 * record here.
 */
import React from 'react';
import { ScrollView, StyleSheet, TextStyle, View } from 'react-native';

import { goBackFrom, navigateTo } from '../../navigation/navigationRequests';
import type { ScreenProps } from '../../navigation/routes';
import AppText from '../../common/AppText';
import AppButton from '../../common/AppButton';
import type { Sizes } from '../../common/scaling';
import { useThemedStyles, type ThemeColors } from '../../common/theme';
import { useAuthStyles } from './authStyles';
import { TERMS_PARAGRAPHS, type TermsParagraphKind } from './termsText';

/** The terms shown before sign-up. Everything scrolls together: "Accept and Continue" sits at the end. */
export default function TermsAndConditions({ navigation }: ScreenProps<'TermsAndConditions'>) {
  const onClickAccept = () => navigateTo(navigation, 'SignUpScreen');
  const authStyles = useAuthStyles();
  // makeStyles returns two sheets; kindStyles stays separate because it is looked up by the
  // paragraph's kind while rendering.
  const { styles, kindStyles } = useThemedStyles(makeStyles);

  return (
    <View style={authStyles.screen} testID="terms-screen">
      <ScrollView contentContainerStyle={styles.content} testID="terms-scroll">
        <AppButton onPress={() => goBackFrom(navigation)} testID="terms-back" style={styles.backButton}>
          <AppText style={authStyles.back}>Back</AppText>
        </AppButton>
        <AppText style={styles.title} role="heading" aria-level={1}>
          Terms & Conditions
        </AppText>
        <AppText style={styles.subtitle}>MOBILE DOZAZUZADI TERMS AND CONDITIONS OF USE</AppText>
        {TERMS_PARAGRAPHS.map((paragraph, index) => (
          <AppText key={index} style={[styles.paragraph, kindStyles[paragraph.kind]]}>
            {paragraph.text}
          </AppText>
        ))}
        <AppButton onPress={onClickAccept} testID="terms-accept" style={styles.accept}>
          <AppText style={styles.acceptCaption}>Accept and Continue</AppText>
        </AppButton>
      </ScrollView>
    </View>
  );
}

/**
 * A kind's style comes second in the style array and wins where both set a value. A section
 * therefore gets m(16) and a top margin of 18 in place of m(14) and 8, but keeps the shared line
 * height of m(20). The empty body entry leaves the shared style as it is, and the Record type
 * makes the compiler demand an entry for a newly added kind.
 */
const makeStyles = (colors: ThemeColors, { m }: Sizes) => ({
  styles: StyleSheet.create({
    content: { paddingHorizontal: 20, paddingTop: 50, paddingBottom: 40 },
    backButton: { alignSelf: 'flex-start' },
    title: { color: colors.text, fontSize: m(28), fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
    subtitle: { color: colors.text, fontSize: m(15), textAlign: 'center', textTransform: 'uppercase', marginTop: 10, marginBottom: 12 },
    paragraph: { color: colors.text, fontSize: m(14), lineHeight: m(20), marginTop: 8 },
    accept: { alignSelf: 'center', marginTop: 28, padding: 8 },
    acceptCaption: { color: colors.link, fontSize: m(22), fontWeight: '600' },
  }),
  kindStyles: StyleSheet.create<Record<TermsParagraphKind, TextStyle>>({
    section: { fontWeight: 'bold', fontSize: m(16), marginTop: 18 },
    heading: { fontWeight: 'bold', fontSize: m(15), marginTop: 16 },
    subsection: { fontWeight: '600', marginTop: 12 },
    body: {},
    date: { marginTop: 18, fontStyle: 'italic' },
  }),
});
