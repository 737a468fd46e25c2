/*
 * Draws the kept calculations as a modal list over the calculator and reports what the user does
 * with them. The entries come from the store through a hook, while choosing a row, closing and
 * clearing are passed up to the owner, so nothing here changes the store directly. The owner
 * mounts the panel to open it and unmounts it to close it, which is why the Escape key and the
 * first focus are set up without asking whether it is open. The frame follows the current theme;
 * the list inside has fixed dark colours.
 */
import React, { useEffect, useRef } from 'react';
import { AccessibilityInfo, FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';

import AppText from '../../common/AppText';
import { useEscapeKey } from '../../common/useEscapeKey';
import { keyFont } from '../../common/keyFont';
import { useSizes } from '../../common/scaling';
import { spacing, themes, useThemedStyles, type ThemeColors } from '../../common/theme';
import type { KeyLookup } from '../../calculator/displayColors';
import { getSpannableText } from '../../calculator/getSpannableText';
import { calculationRowLabel, shownCharacter } from '../../calculator/historyTexts';
import { useHistoryEntries, type HistoryEntry, type HistoryStore } from '../../data/historyStore';
import { HISTORY_TEXTS } from './useCalculationHistory';

/**
 * The panel has no open or closed flag: being mounted means being open. It only calls onClose and
 * relies on the owner to remove it.
 */
export interface HistoryPanelProps {
  store: HistoryStore;
  keyLookup: KeyLookup;
  /** The Colour Result mode the entries are drawn in. */
  mode: string;
  /**
   * Receives the whole entry, not its position, so a list that changes under the press cannot
   * point to another calculation.
   */
  onSelect(entry: HistoryEntry): void;
  onClose(): void;
  onClear(): void;
}

// The panel never grows past this, so that it reads as a list on a wide window.
const MAX_WIDTH = 480;
/**
 * Used as a maximum, not a fixed height: a short history gives a short panel.
 */
const MAX_HEIGHT = 760;
/**
 * Kept free on each side, so it is taken off twice from the width and from the height.
 */
const MARGIN = 12;

/** The kept calculations, newest first, over the calculator; drawn only while open. */
export default function HistoryPanel({ store, keyLookup, mode, onSelect, onClose, onClear }: HistoryPanelProps) {
  // May be null as well as an empty array, and the two are told apart below. Rows are keyed by
  // position, so when an entry is put in front, each row is reused for the entry that moved into
  // its place.
  const entries = useHistoryEntries(store);
  // Inside the app's column, not the whole window.
  const { width, height } = useSizes();
  // A width of 375 gives 375 - 24 = 351, and a width of 1000 is cut to 480. The inner Math.max
  // turns a width below 24 into 0, since a negative size is not a valid style.
  const panelWidth = Math.min(MAX_WIDTH, Math.max(0, width - 2 * MARGIN));
  // The same sum for the height: 700 gives 676, while 900 leaves 876 and is cut to 760.
  const panelHeight = Math.min(MAX_HEIGHT, Math.max(0, height - 2 * MARGIN));
  // Null does not count as empty: the list is then drawn without rows, and the text for an empty
  // history appears only for a real array of length 0. The same flag disables the clear button.
  const empty = entries !== null && entries.length === 0;
  // Constantly true, because the panel exists only while it is open; unmounting ends the hook's
  // work.
  useEscapeKey(true, onClose);
  // Points at the view around the title, which has tabIndex -1: on the web it can be focused from
  // code without becoming a stop for the Tab key.
  const titleRef = useRef<React.ComponentRef<typeof View>>(null);
  useFocusOnOpen(titleRef);
  const chrome = useThemedStyles(makeChromeStyles);

  return (
    <View style={[styles.backdrop, chrome.backdrop]} testID="history-panel">
      <View
        style={[styles.panel, chrome.panel, { width: panelWidth, maxHeight: panelHeight }]}
        role="dialog"
        aria-modal
        aria-label={HISTORY_TEXTS.title}
        accessibilityViewIsModal
      >
        <View style={[styles.header, chrome.header]}>
          <View ref={titleRef} accessible focusable tabIndex={-1} role="heading" aria-level={2}>
            <AppText style={chrome.title}>{HISTORY_TEXTS.title}</AppText>
          </View>
          <Pressable
            testID="history-close"
            accessibilityRole="button"
            accessibilityLabel={`${HISTORY_TEXTS.close} ${HISTORY_TEXTS.title.toLowerCase()}`}
            onPress={onClose}
            style={({ pressed }) => [styles.headerButton, pressed && chrome.pressed]}
          >
            <AppText style={chrome.action}>{HISTORY_TEXTS.close}</AppText>
          </Pressable>
        </View>
        {empty ? (
          <AppText style={styles.empty} testID="history-empty">
            {HISTORY_TEXTS.empty}
          </AppText>
        ) : (
          <FlatList
            style={styles.list}
            data={entries ?? []}
            keyExtractor={(_, index) => String(index)}
            initialNumToRender={16}
            renderItem={({ item, index }) => (
              <HistoryRow entry={item} index={index} keyLookup={keyLookup} mode={mode} onSelect={onSelect} />
            )}
            ItemSeparatorComponent={Separator}
          />
        )}
        <Pressable
          testID="history-clear"
          accessibilityRole="button"
          accessibilityState={{ disabled: empty }}
          disabled={empty}
          onPress={onClear}
          style={({ pressed }) => [styles.clear, chrome.clear, pressed && chrome.pressed]}
        >
          <AppText style={[styles.clearText, chrome.clearText, empty && chrome.clearDisabled]}>{HISTORY_TEXTS.clear}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The row is memoised, so these props are compared one by one by identity. An onSelect or
 * keyLookup created anew on each render of the owner would make every mounted row draw again.
 */
interface RowProps {
  entry: HistoryEntry;
  index: number;
  keyLookup: KeyLookup;
  mode: string;
  onSelect(entry: HistoryEntry): void;
}

/** One calculation: one element for a screen reader, read as words. */
const HistoryRow = React.memo(function HistoryRow({ entry, index, keyLookup, mode, onSelect }: RowProps) {
  // The expression is drawn with shownCharacter as an extra argument and the result without it.
  // The equals sign goes through the same colouring call as the digits, so it follows the lookup
  // and the mode too.
  return (
    <Pressable
      testID={`history-entry-${index}`}
      accessibilityRole="button"
      accessibilityLabel={calculationRowLabel(entry)}
      accessibilityHint={`Starts a new calculation from ${entry.result}`}
      onPress={() => onSelect(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppText style={styles.expression} numberOfLines={1} testID={`history-expression-${index}`}>
        {getSpannableText(entry.expression, keyLookup, mode, shownCharacter)}
      </AppText>
      <AppText style={styles.result} numberOfLines={1} testID={`history-result-${index}`}>
        {getSpannableText('=', keyLookup, mode)}
        {getSpannableText(entry.result, keyLookup, mode)}
      </AppText>
    </Pressable>
  );
});

/**
 * Defined at module level so that its identity stays the same between renders; a component created
 * inside the panel would be remounted for each separator every time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** A screen reader (and the web's keyboard focus) starts at the panel's title when it opens. */
function useFocusOnOpen(ref: React.RefObject<React.ComponentRef<typeof View> | null>): void {
  // Effects run after the view is attached, so the ref is filled by then. The ref object stays the
  // same, so this runs on opening and not on later renders, which would pull the focus away from
  // the row being read.
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (Platform.OS === 'web') (node as unknown as { focus?: () => void }).focus?.();
    else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, [ref]);
}

// The list keeps the calculator's dark ground in both appearances: its numbers
// are drawn in the keys' colours, as on the display. The panel's frame follows
// the appearance.
const listColors = themes.dark;

/**
 * Holds just the colours that depend on the appearance. Sizes and layout stay in the fixed sheet
 * below, and the two are combined in style arrays with these last.
 */
const makeChromeStyles = (colors: ThemeColors) =>
  StyleSheet.create({
    backdrop: { backgroundColor: colors.modalBackdrop },
    panel: { backgroundColor: colors.dialogSurface },
    header: { borderBottomColor: colors.dialogRule },
    title: { color: colors.dialogTitle, fontSize: 20, fontWeight: '600' },
    action: { color: colors.dialogAction, fontSize: 17 },
    pressed: { backgroundColor: colors.dialogPressed },
    clear: { borderTopColor: colors.dialogRule },
    clearText: { color: colors.destructive },
    clearDisabled: { color: colors.disabledText },
  });

/**
 * Built once, as nothing in it depends on theme or window. The list may shrink but not grow: it is
 * as tall as its rows until the panel reaches its maximum height, then it gives way and scrolls,
 * while the header and the clear button keep their size. The backdrop's zIndex places the panel
 * above siblings with lower values.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    flexShrink: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerButton: { paddingHorizontal: spacing.m, paddingVertical: 14 },
  list: { flexGrow: 0, flexShrink: 1, backgroundColor: listColors.screen },
  row: { paddingHorizontal: spacing.m, paddingVertical: 10, alignItems: 'flex-end' },
  pressed: { backgroundColor: listColors.dialogPressed },
  // The display's family: the percent sign is drawn where the system has no font for it.
  expression: { ...keyFont, color: listColors.textMuted, fontSize: 18, fontWeight: '300', textAlign: 'right' },
  result: { ...keyFont, color: listColors.text, fontSize: 28, fontWeight: '300', textAlign: 'right' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: listColors.dialogRule, marginHorizontal: spacing.m },
  empty: { color: listColors.textMuted, backgroundColor: listColors.screen, fontSize: 16, textAlign: 'center', paddingVertical: spacing.xxl },
  clear: {
    alignItems: 'center',
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  clearText: { fontSize: 17 },
});
