/*
 * Draws the calculator screen: a header with two menus and an edit button, a strip with the
 * sliding banner, and the keypad area, plus a history panel and a busy spinner that are mounted
 * when their flags are set. State comes from useHomeScreen; taps call its callbacks, and the flags
 * it returns decide what is drawn at the next render. The keypad is linked both ways: the hook
 * reaches it through a ref, and it reports finished calculations to the history. Fixed styles are
 * built once, while those that depend on the window size come from makeScaledStyles.
 */
import React, { useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Switch, TouchableOpacity, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { appColors } from '../../common/appColors';
import AppText from '../../common/AppText';
import OverlaySpinner from '../../common/OverlaySpinner';
import { themeColors } from '../../common/theme';
import { keypadBlockHeightFor, useScaledStyles, type Sizes } from '../../common/scaling';
import AdvertHost from '../../calculator/AdvertHost';
import BannerAdvert from '../../calculator/BannerAdvert';
import ButtonKeyboardV2, { type CalculatorHandle } from '../../calculator/ButtonKeyboardV2';
import { SAVED_ON_DEVICE_MESSAGE } from '../../data/unsentChanges';
import AccountVerificationDialog from './AccountVerificationDialog';
import HistoryPanel from './HistoryPanel';
import { useBannerSlide } from './useBannerSlide';
import { COLOUR_RESULT_MODES, useHomeScreen } from './useHomeScreen';
import { Entypo, FontAwesome } from '../../common/appIcons';
import IconSlot from '../../common/IconSlot';

/**
 * Labels drawn in the header and the menu. The vibrate text is used twice, as the drawn label and
 * as the spoken name of its row, so sight and speech stay the same when it is edited. Freezing is
 * enough to make the object constant, since its values are all plain strings.
 */
export const HOME_TEXTS = Object.freeze({
  history: 'History',
  vibrate: 'Vibrate on key press',
  feedback: 'Feedback',
  deleteAccount: 'Delete My Account',
  logout: 'Logout',
  colorResult: 'Colour Result',
  edit: 'Edit',
});

/** The calculator with its header, menus, Colour Result selector and banner. */
export default function HomeScreen({ navigation }: ScreenProps<'HomeScreen'>) {
  // Null until the keypad below is mounted, and null again once it is gone. The hook is called
  // before the keypad exists, so it gets the ref object and not the handle; `current` has to be
  // looked up at the moment it is needed.
  const calculatorRef = useRef<CalculatorHandle | null>(null);
  // Both menus are controlled through `opened`: the popup menu does not open them by itself, so
  // the triggers and the backdrop have to report to the show and hide callbacks of this object. A
  // menu added without such a pair would stay as it was first drawn.
  const home = useHomeScreen(navigation, calculatorRef);
  // The style maker is defined at module level, so the hook is given the same function at each
  // render and not a new one every time.
  const scaled = useScaledStyles(makeScaledStyles);
  // Vertical offset of the banner: 0 puts it in its strip, a negative value raises it. It is
  // applied as a transform, which moves the drawing and not the layout, so the keypad below does
  // not jump during a slide.
  const bannerOffset = useBannerSlide();
  // The keypad hands each finished calculation to history.record, the panel is given history.store
  // to list, and a tapped entry goes back through history.startFromEntry.
  const { history } = home;
  // All six conditions must hold. With the main menu open, for example, `focused` is true but
  // `!menuOpen` is false, so the keyboard is off; when the menu closes, the next render gives true
  // again and nobody has to switch it back on. Anything new that opens over the keypad needs its
  // own term here.
  const keyboardEnabled =
    home.focused && !home.menuOpen && !home.colorMenuOpen && !home.deletion.dialogOpen && !history.panelOpen && !home.busy;
  // Under the open history panel the screen is out of a screen reader's reach.
  const underPanel = history.panelOpen
    ? ({ importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const)
    : {};

  // underPanel goes on the header, the banner strip and the calculator area, which are siblings of
  // the history panel. Put on the SafeAreaView it would hide the panel too, as the panel is a
  // child of it. A new block that the panel covers needs the same spread. The panel is mounted
  // just while it is open, so any state of its own starts afresh at each opening.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.header} testID="home-header" {...underPanel}>
        <Menu opened={home.menuOpen} onBackdropPress={home.hideMenu}>
          <MenuTrigger
            onPress={home.showMenu}
            testID="home-menu-button"
            customStyles={{ TriggerTouchableComponent: TouchableOpacity, triggerTouchable: { accessibilityLabel: 'Menu', accessibilityRole: 'button' } as object }}
          >
            <View style={styles.menuButton}>
              <IconSlot family="Entypo" name="dots-three-vertical" size={20}>
                <Entypo name="dots-three-vertical" size={20} color="white" />
              </IconSlot>
            </View>
          </MenuTrigger>
          <MenuOptions customStyles={{ optionsContainer: styles.menuContainer }}>
            <MenuOption disabled customStyles={{ optionWrapper: styles.infoOption }}>
              <AppText style={styles.infoText} testID="home-version">
                {home.versionText}
              </AppText>
            </MenuOption>
            <MenuOption disabled customStyles={{ optionWrapper: styles.infoOption }}>
              <AppText style={styles.infoText} testID="home-email">
                {home.emailText}
              </AppText>
            </MenuOption>
            <MenuOption onSelect={home.onClickHistory}>
              <AppText style={styles.menuText} testID="home-history">{HOME_TEXTS.history}</AppText>
            </MenuOption>
            {home.vibrationOffered ? (
              <MenuOption
                // The menu stays open, so that the switch is seen to move.
                onSelect={() => {
                  // The row does the switching. The Switch inside takes no touches and is hidden
                  // from screen readers; it merely shows the flag. So a tap on the knob counts as
                  // one tap on the row, and a screen reader meets a single switch whose checked
                  // state comes from the row.
                  home.toggleVibrateOnKeyPress();
                  // It has to be exactly false: the popup menu closes on any other result,
                  // including the undefined of a callback without a return.
                  return false;
                }}
                customStyles={{
                  optionTouchable: {
                    testID: 'home-vibrate',
                    accessibilityRole: 'switch',
                    accessibilityLabel: HOME_TEXTS.vibrate,
                    accessibilityState: { checked: home.vibrateOnKeyPress },
                  } as object,
                }}
              >
                <View style={styles.switchRow}>
                  <AppText style={styles.menuText}>{HOME_TEXTS.vibrate}</AppText>
                  <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden pointerEvents="none">
                    <Switch value={home.vibrateOnKeyPress} testID="home-vibrate-switch" />
                  </View>
                </View>
              </MenuOption>
            ) : null}
            <MenuOption onSelect={home.onClickFeedbackLink}>
              <AppText style={styles.menuText} testID="home-feedback">{HOME_TEXTS.feedback}</AppText>
            </MenuOption>
            <View style={styles.divider} testID="home-menu-divider" />
            <MenuOption onSelect={home.onClickDeleteMyAccount}>
              <AppText style={styles.menuText} testID="home-delete-account">{HOME_TEXTS.deleteAccount}</AppText>
            </MenuOption>
            <View style={styles.divider} testID="home-menu-divider" />
            <MenuOption onSelect={home.clickOnLogout}>
              <AppText style={styles.menuText} testID="home-logout">{HOME_TEXTS.logout}</AppText>
            </MenuOption>
          </MenuOptions>
        </Menu>

        <View style={styles.centre}>
          <Menu opened={home.colorMenuOpen} onBackdropPress={home.hideColorResultMenu}>
            <MenuTrigger onPress={home.showColorResultMenu} testID="home-colour-selector">
              <View style={styles.selector} accessibilityRole="button" accessibilityLabel={`Colour Result: ${home.colorMode}`}>
                <AppText style={styles.selectorText} testID="home-colour-mode">
                  {home.colorMode}
                </AppText>
                <IconSlot family="FontAwesome" name="angle-down" size={20}>
                  <FontAwesome name="angle-down" size={20} color="white" />
                </IconSlot>
              </View>
            </MenuTrigger>
            <MenuOptions customStyles={{ optionsContainer: scaled.colorMenu }}>
              {COLOUR_RESULT_MODES.map((mode, index) => (
                <React.Fragment key={mode}>
                  {index > 0 ? <View style={styles.colorSeparator} /> : null}
                  <MenuOption
                    onSelect={() => home.onClickSelectedColorResult(mode)}
                    customStyles={{ optionWrapper: scaled.colorOption }}
                  >
                    <AppText style={styles.colorOptionText} testID={`colour-option-${mode}`}>
                      {mode}
                    </AppText>
                  </MenuOption>
                </React.Fragment>
              ))}
            </MenuOptions>
          </Menu>
          <AppText style={styles.caption}>{HOME_TEXTS.colorResult}</AppText>
        </View>

        <Pressable testID="home-edit" accessibilityRole="button" onPress={home.clickOnEdit} hitSlop={8}>
          <AppText style={styles.edit}>{HOME_TEXTS.edit}</AppText>
        </Pressable>
      </View>

      <View style={styles.bannerStrip} {...underPanel}>
        <Animated.View style={{ transform: [{ translateY: bannerOffset }] }} testID="home-banner">
          <BannerAdvert />
        </Animated.View>
      </View>

      {/* On a window too short for the calculator, the area scrolls rather than hide its top. */}
      <ScrollView
        style={styles.calculatorScroll}
        contentContainerStyle={[styles.calculatorArea, scaled.calculatorArea]}
        bounces={false}
        testID="home-calculator-area"
        {...underPanel}
      >
        {home.unsentWaiting ? (
          <AppText style={styles.unsentNote} testID="home-unsent-note" accessibilityRole="alert">
            {SAVED_ON_DEVICE_MESSAGE}
          </AppText>
        ) : null}
        <ButtonKeyboardV2
          ref={calculatorRef}
          isColorEnabled={home.colorMode}
          keyboardEnabled={keyboardEnabled}
          onCalculationCompleted={history.record}
          tickOnKeyPress={home.vibrateOnKeyPress}
        />
        <AccountVerificationDialog deletion={home.deletion} />
      </ScrollView>

      {history.panelOpen ? (
        <HistoryPanel
          store={history.store}
          keyLookup={history.keyLookup}
          mode={home.colorMode}
          onSelect={history.startFromEntry}
          onClose={history.closePanel}
          onClear={history.confirmClear}
        />
      ) : null}

      <AdvertHost />
      {home.busy ? <OverlaySpinner overlayColor={themeColors.busyVeil} /> : null}
    </SafeAreaView>
  );
}

/**
 * Styles that do not depend on the window size. calculatorScroll takes the height left over by the
 * header and the strip. calculatorArea has flexGrow and not flex, so that it fills that height
 * when its content is short but may become taller than it, which is what lets the area scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appColors.appBgColor },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: appColors.appBgColor,
    zIndex: 1,
  },
  menuButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: appColors.appBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuContainer: { marginTop: 50, width: 220 },
  infoOption: { alignItems: 'center' },
  infoText: { color: 'grey', fontStyle: 'italic', fontSize: 12, textAlign: 'center' },
  menuText: { fontSize: 16, color: themeColors.textOnLight, paddingVertical: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: themeColors.menuDivider },
  centre: { flexDirection: 'row', alignItems: 'center' },
  selector: {
    width: 70,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: themeColors.lightRule,
    borderRadius: 5,
    paddingHorizontal: 5,
    paddingVertical: 2,
  },
  selectorText: { color: 'white', fontSize: 18 },
  caption: { color: 'white', fontSize: 16, marginLeft: 5 },
  colorOptionText: { fontSize: 16, color: themeColors.textOnLight },
  colorSeparator: { height: 1, backgroundColor: themeColors.lightRule },
  edit: { color: appColors.appBlue, fontSize: 18 },
  // The strip keeps its place whatever the offset; the raised banner is drawn over the header.
  bannerStrip: { zIndex: 2, alignItems: 'center' },
  calculatorScroll: { flex: 1 },
  calculatorArea: { flexGrow: 1, alignItems: 'center' },
  unsentNote: { color: appColors.footerGray, fontSize: 14, textAlign: 'center', marginHorizontal: 24, marginVertical: 6 },
});

/**
 * The colour menu is as high as three options: 3 × 35 = 105, both passed through the same scaling,
 * so a fourth mode would need 140. The minimum height of the calculator area follows the window
 * width; when the window is lower than that, the content keeps its height and scrolls.
 */
const makeScaledStyles = ({ width, s }: Sizes) =>
  StyleSheet.create({
    calculatorArea: { minHeight: keypadBlockHeightFor(width) },
    colorMenu: { marginTop: 30, height: s(105), width: 100 },
    colorOption: { height: s(35), justifyContent: 'center' },
  });
