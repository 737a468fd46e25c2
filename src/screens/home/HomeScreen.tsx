/*
 * Lays out the calculator with its header menus, banner, notes and overlays, and connects them to
 * one hook that holds the screen's state and actions. Presses go to that hook, and its new values
 * come back to decide which menu, dialog or panel is open and whether the calculator accepts keys.
 * Finished calculations flow from the calculator into the history, whose panel reads them from the
 * store. The header, banner and note are built once as elements and then placed according to the
 * window: above or inside the scrolling area on a narrow one, beside the keys on a wide one.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Switch, TouchableOpacity, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import AppText from '../../common/AppText';
import OverlaySpinner from '../../common/OverlaySpinner';
import { themes, useThemedStyles, type ThemeColors } from '../../common/theme';
import { keypadBlockHeightFor, type Sizes } from '../../common/scaling';
import AdvertHost from '../../calculator/AdvertHost';
import BannerAdvert from '../../calculator/BannerAdvert';
import ButtonKeyboardV2, { type CalculatorHandle } from '../../calculator/ButtonKeyboardV2';
import { SAVED_ON_DEVICE_MESSAGE } from '../../data/unsentChanges';
import AccountVerificationDialog from './AccountVerificationDialog';
import HistoryPanel from './HistoryPanel';
import { BANNER_RAISED_OFFSET, useBannerSlide } from './useBannerSlide';
import { COLOUR_RESULT_MODES, useHomeScreen } from './useHomeScreen';
import { Entypo, FontAwesome } from '../../common/appIcons';
import IconSlot from '../../common/IconSlot';

/**
 * Frozen, shared wording. The Colour Result text serves twice: as the caption beside the selector
 * and as the spoken name of its menu.
 */
export const HOME_TEXTS = Object.freeze({
  history: 'History',
  vibrate: 'Vibrate on key press',
  feedback: 'Feedback',
  deleteAccount: 'Delete My Account',
  logout: 'Logout',
  colorResult: 'Colour Result',
  edit: 'Edit',
  heading: 'Tessaro calculator',
});

/** The calculator with its header, menus, Colour Result selector and banner. */
export default function HomeScreen({ navigation }: ScreenProps<'HomeScreen'>) {
  // Shared by the hook, which receives it here, and the calculator, which fills it on mounting. It
  // is null during the first render, so it can be used only from handlers and effects.
  const calculatorRef = useRef<CalculatorHandle | null>(null);
  // The single source for what is open, busy or chosen. Menus, dialog and panel below are drawn
  // from its values and keep no open state of their own in this component.
  const home = useHomeScreen(navigation, calculatorRef);
  // Besides styles, the result carries the boolean wide, which picks the layout below. Some
  // entries, such as menuIcon and bannerWidth, are there for one value to be read from them,
  // because icons and the banner take a colour or a width as a prop.
  const styles = useThemedStyles(makeStyles);
  // An animated value, not a number: it moves the banner without rendering this screen again. What
  // must change in the render is derived from it by the next hook.
  const bannerOffset = useBannerSlide();
  // Turns the moving offset into a yes or no, which the accessibility props need since they cannot
  // follow an animated value.
  const bannerInView = useBannerInView(bannerOffset);
  const { history } = home;
  // Keys are accepted only when the screen has focus and nothing lies over the calculator. One
  // reason is enough to stop them: with the screen focused and just the colour menu open, the
  // result is false. A new overlay needs its own term here, or keys would still reach the
  // calculator behind it.
  const keyboardEnabled =
    home.focused && !home.menuOpen && !home.colorMenuOpen && !home.deletion.dialogOpen && !history.panelOpen && !home.busy;
  // Under the open history panel the screen is out of a screen reader's reach.
  const underPanel = history.panelOpen
    ? ({ importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const)
    : {};
  // Out of view, the banner is out of a screen reader's reach too.
  const bannerHidden = !bannerInView || history.panelOpen;

  // Kept as an element because it has two possible places, directly on the screen or in the
  // calculator's side slot. Both menus are controlled: a trigger press or a backdrop press merely
  // calls the hook, and the menu opens or closes when the flag passed as opened changes. The
  // version and email entries are disabled options, so they show information and cannot be chosen.
  const header = (
    <View style={styles.header} testID="home-header" {...underPanel}>
      <Menu opened={home.menuOpen} onBackdropPress={home.hideMenu}>
        <MenuTrigger
          onPress={home.showMenu}
          testID="home-menu-button"
          customStyles={{ TriggerTouchableComponent: TouchableOpacity, triggerTouchable: { accessibilityLabel: 'Menu', accessibilityRole: 'button' } as object }}
        >
          <View style={styles.menuButton}>
            <IconSlot family="Entypo" name="dots-three-vertical" size={20}>
              <Entypo name="dots-three-vertical" size={20} color={styles.menuIcon.color} />
            </IconSlot>
          </View>
        </MenuTrigger>
        <MenuOptions customStyles={{ optionsContainer: styles.menuContainer }}>
          <View role="menu" aria-label="Menu">
            <MenuOption disabled customStyles={{ optionWrapper: styles.infoOption }}>
              <AppText style={styles.infoText} testID="home-version" role="menuitem" aria-disabled>
                {home.versionText}
              </AppText>
            </MenuOption>
            <MenuOption disabled customStyles={{ optionWrapper: styles.infoOption }}>
              <AppText style={styles.infoText} testID="home-email" role="menuitem" aria-disabled>
                {home.emailText}
              </AppText>
            </MenuOption>
            <MenuOption onSelect={home.onClickHistory} customStyles={MENU_ITEM}>
              <AppText style={styles.menuText} testID="home-history">{HOME_TEXTS.history}</AppText>
            </MenuOption>
            {home.vibrationOffered ? (
              <MenuOption
                // The menu stays open, so that the switch is seen to move.
                onSelect={() => {
                  // The whole option is the control. The Switch beside the text takes no touches
                  // and is hidden from screen readers, so it only pictures the value, and the
                  // option itself carries the switch role and the checked state.
                  home.toggleVibrateOnKeyPress();
                  // False is the menu library's signal to leave the menu open after a choice; any
                  // other return value, undefined included, lets it close.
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
            <MenuOption onSelect={home.onClickFeedbackLink} customStyles={MENU_ITEM}>
              <AppText style={styles.menuText} testID="home-feedback">{HOME_TEXTS.feedback}</AppText>
            </MenuOption>
            <View style={styles.divider} testID="home-menu-divider" role="separator" />
            <MenuOption onSelect={home.onClickDeleteMyAccount} customStyles={MENU_ITEM}>
              <AppText style={styles.menuText} testID="home-delete-account">{HOME_TEXTS.deleteAccount}</AppText>
            </MenuOption>
            <View style={styles.divider} testID="home-menu-divider" role="separator" />
            <MenuOption onSelect={home.clickOnLogout} customStyles={MENU_ITEM}>
              <AppText style={styles.menuText} testID="home-logout">{HOME_TEXTS.logout}</AppText>
            </MenuOption>
          </View>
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
                <FontAwesome name="angle-down" size={20} color={styles.selectorText.color} />
              </IconSlot>
            </View>
          </MenuTrigger>
          <MenuOptions customStyles={{ optionsContainer: styles.colorMenu }}>
            <View role="menu" aria-label={HOME_TEXTS.colorResult}>
              {COLOUR_RESULT_MODES.map((mode, index) => (
                <React.Fragment key={mode}>
                  {index > 0 ? <View style={styles.colorSeparator} role="separator" /> : null}
                  <MenuOption
                    onSelect={() => home.onClickSelectedColorResult(mode)}
                    customStyles={{ optionWrapper: styles.colorOption, ...MENU_ITEM }}
                  >
                    <AppText style={styles.colorOptionText} testID={`colour-option-${mode}`}>
                      {mode}
                    </AppText>
                  </MenuOption>
                </React.Fragment>
              ))}
            </View>
          </MenuOptions>
        </Menu>
        <AppText style={styles.caption}>{HOME_TEXTS.colorResult}</AppText>
      </View>

      <Pressable testID="home-edit" accessibilityRole="button" onPress={home.clickOnEdit} hitSlop={8}>
        <AppText style={styles.edit}>{HOME_TEXTS.edit}</AppText>
      </Pressable>
    </View>
  );

  // Two layers: the outer strip stays in the layout and carries the accessibility state, while the
  // inner view is shifted by the offset. A transform does not affect layout, so the calculator
  // below does not jump while the banner slides.
  const banner = (
    <View
      style={styles.bannerStrip}
      importantForAccessibility={bannerHidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={bannerHidden}
    >
      <Animated.View style={{ transform: [{ translateY: bannerOffset }] }} testID="home-banner">
        <BannerAdvert width={styles.bannerWidth.width} />
      </Animated.View>
    </View>
  );

  // Null when nothing is waiting, so it takes up no space. The alert role is there to have the
  // note announced when it appears, without the user having to find it.
  const unsentNote = home.unsentWaiting ? (
    <AppText style={styles.unsentNote} testID="home-unsent-note" accessibilityRole="alert">
      {SAVED_ON_DEVICE_MESSAGE}
    </AppText>
  ) : null;

  // Order matters here, as later siblings are drawn over earlier ones with the same zIndex. The
  // history panel's backdrop has zIndex 10, above the header's 1 and the banner strip's 2, so it
  // covers both. The panel is mounted only while open and so starts afresh each time. The side
  // slot is given its elements in both layouts; only their direct placement on the screen depends
  // on wide.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      {/* The page's heading, for a screen reader: the screen shows the calculator, not a title. */}
      <AppText style={styles.visuallyHidden} role="heading" aria-level={1}>
        {HOME_TEXTS.heading}
      </AppText>
      {styles.wide ? null : header}
      {styles.wide ? null : banner}

      {/* On a window too short for the calculator, the area scrolls rather than hide its top. */}
      <ScrollView
        style={styles.calculatorScroll}
        contentContainerStyle={styles.calculatorArea}
        bounces={false}
        scrollEnabled={!styles.wide}
        testID="home-calculator-area"
        {...underPanel}
      >
        {styles.wide ? null : unsentNote}
        <ButtonKeyboardV2
          ref={calculatorRef}
          isColorEnabled={home.colorMode}
          keyboardEnabled={keyboardEnabled}
          onCalculationCompleted={history.record}
          tickOnKeyPress={home.vibrateOnKeyPress}
          side={
            <>
              {header}
              {banner}
              {unsentNote}
            </>
          }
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
      {home.busy ? <OverlaySpinner overlayColor={styles.busyVeil.backgroundColor} /> : null}
    </SafeAreaView>
  );
}

// A menu's entries are menu items to a screen reader, inside the menu around them.
const MENU_ITEM = { optionTouchable: { role: 'menuitem' } as object };

/** Whether any of the banner is in view: it is out of it while raised all the way. */
function useBannerInView(offset: Animated.Value): boolean {
  // False until the listener first reports, because adding a listener does not deliver the current
  // value. The banner therefore starts out hidden from screen readers.
  const [inView, setInView] = useState(false);
  // Depends on the offset object, which stays the same while its value moves, so sliding does not
  // subscribe again.
  useEffect(() => {
    // The comparison is strict: exactly at the raised offset the banner is out of view, and any
    // larger value brings it in. The listener may run for many steps of a slide, but the state is
    // a boolean, so the screen is rendered again around the crossing and not for each step.
    const id = offset.addListener(({ value }) => setInView(value > BANNER_RAISED_OFFSET));
    // Without this the animated value would keep calling the state setter of a screen that is
    // gone, or of an earlier offset.
    return () => offset.removeListener(id);
  }, [offset]);
  return inView;
}

/**
 * Takes the sizes as well as the colours, since the layout depends on the window.
 */
const makeStyles = (colors: ThemeColors, sizes: Sizes) => {
  // The width sets the banner's width and the calculator's minimum height, wide chooses between
  // the two layouts, and s scales the heights of the colour menu and its options, whose text size
  // stays fixed.
  const { width, wide, s } = sizes;
  // The flag sits next to the sheet's entries so that one hook call returns both; it is a boolean
  // and must not be passed as a style. On a narrow window the calculator area has a minimum height
  // taken from the width, so a shorter window makes it scroll. Its top corners are rounded by 24
  // only where its ground differs from the screen's colour, and are 0 where the two match. The
  // unsent note uses the dark theme's footer colour there because it lies on the calculator's
  // ground, and the current theme's when wide.
  return {
    wide,
    ...StyleSheet.create({
      screen: { flex: 1, backgroundColor: colors.homeScreen },
      header: {
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingHorizontal: 12,
        paddingVertical: 8,
        backgroundColor: colors.homeScreen,
        zIndex: 1,
      },
      menuButton: {
        width: 36,
        height: 36,
        borderRadius: 18,
        backgroundColor: colors.accentFill,
        alignItems: 'center',
        justifyContent: 'center',
      },
      menuIcon: { color: colors.onAccent },
      menuContainer: { marginTop: 50, width: 220, backgroundColor: colors.menuSurface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.menuDivider },
      infoOption: { alignItems: 'center' },
      infoText: { color: colors.menuMuted, fontStyle: 'italic', fontSize: 12, textAlign: 'center' },
      menuText: { fontSize: 16, color: colors.menuText, paddingVertical: 4 },
      switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
      divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.menuDivider },
      centre: { flexDirection: 'row', alignItems: 'center' },
      selector: {
        width: 70,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        borderWidth: 1,
        borderColor: colors.selectorFrame,
        borderRadius: 5,
        paddingHorizontal: 5,
        paddingVertical: 2,
      },
      selectorText: { color: colors.text, fontSize: 18 },
      caption: { color: colors.text, fontSize: 16, marginLeft: 5 },
      colorMenu: { marginTop: 30, height: s(105), width: 100, backgroundColor: colors.menuSurface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.menuDivider },
      colorOption: { height: s(35), justifyContent: 'center' },
      colorOptionText: { fontSize: 16, color: colors.menuText },
      colorSeparator: { height: 1, backgroundColor: colors.menuDivider },
      edit: { color: colors.link, fontSize: 18 },
      // The strip keeps its place whatever the offset; the raised banner is drawn over the header.
      bannerStrip: { zIndex: 2, alignItems: 'center' },
      bannerWidth: { width },
      calculatorScroll: { flex: 1 },
      calculatorArea: wide
        ? { flexGrow: 1 }
        : {
            flexGrow: 1,
            alignItems: 'center',
            minHeight: keypadBlockHeightFor(width),
            // In the light appearance the calculator is a dark panel of its own.
            backgroundColor: colors.calculatorGround,
            borderTopLeftRadius: colors.calculatorGround === colors.homeScreen ? 0 : 24,
            borderTopRightRadius: colors.calculatorGround === colors.homeScreen ? 0 : 24,
          },
      unsentNote: { color: wide ? colors.footer : themes.dark.footer, fontSize: 14, textAlign: 'center', marginHorizontal: 24, marginVertical: 6 },
      busyVeil: { backgroundColor: colors.busyVeilLight },
      visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
    }),
  };
};
