/*
 * Drives the calculator's history panel through the rendered app: keys are pressed, the panel is
 * opened from the home menu, and its rows are read both as drawn text and as spoken names. Each
 * test begins with cleared AsyncStorage and a new harness, then signs in through openHomeAs. The
 * restart helper drops what is held in memory but leaves AsyncStorage alone, so rows listed after
 * it must have been read back from storage. Rows count from the newest, so index 0 is the latest
 * calculation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { forgetHistoryStores } from '../../../data/historyStore';
import { answerAlert, fakeBackButton, flush, pressKeys, setUpApp, tap, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';
import { openHomeAs } from './homeHarness';

const ADA = 'ada@example.org';
const BOB = 'bob@example.org';
const PASSWORD = 'secret-1';
let harness: AppHarness;

beforeEach(async () => {
  await AsyncStorage.clear();
  // History stores outlive a screen in memory, so clearing AsyncStorage alone could let entries of
  // the test before show up here.
  forgetHistoryStores();
  harness = setUpApp();
});

afterEach(() => tearDownApp());

/** The rows of the open panel as read aloud, top to bottom. */
/** The words each row's name gives after what the row shows ("12+7=19, 12 plus 7 equals 19"), checking that part. */
function spokenRows(): string[] {
  // A query that finds nothing gives an empty list instead of throwing, which the checks for an
  // emptied panel rely on.
  return screen.queryAllByTestId(/^history-entry-\d+$/).map((row, index) => {
    const label: string = row.props.accessibilityLabel;
    const shown = shownRow(index).join('');
    expect(label.startsWith(`${shown}, `)).toBe(true);
    // The 2 is the length of ", ": "12+7=19" has 7 characters, so the cut at 9 leaves "12 plus 7
    // equals 19".
    return label.slice(shown.length + 2);
  });
}

/** The drawn text of a row's expression and result lines. */
function shownRow(index: number): [string, string] {
  // Only a Text whose child is a plain string counts; a Text that merely wraps other Texts is
  // passed over, so no character is taken twice.
  const text = (id: string) =>
    screen
      .getByTestId(id)
      .findAll((n) => n.type === Text && typeof n.props.children === 'string')
      .map((n) => n.props.children)
      .join('');
  return [text(`history-expression-${index}`), text(`history-result-${index}`)];
}

/**
 * One colour for each drawn piece of text, in drawing order, with style arrays flattened to the
 * value that wins.
 */
function colors(testID: string): string[] {
  return screen
    .getByTestId(testID)
    .findAll((n) => n.type === Text && typeof n.props.children === 'string')
    .map((n) => StyleSheet.flatten(n.props.style)?.color);
}

async function openHistory() {
  await tap('home-menu-button');
  await tap('home-history');
  expect(screen.getByTestId('history-panel')).toBeTruthy();
}

/** Ends the app and starts it again: nothing is held in memory any more. */
async function restart(email = ADA) {
  // The harness and its backend stay the same, so openHomeAs signs a known account out and in
  // again and adds an account only for an address it has not met.
  screen.unmount();
  forgetHistoryStores();
  return openHomeAs(harness, email, PASSWORD);
}

describe('the history panel', () => {
  it('lists the "=" and "％" results newest first, each one element read as words', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    await pressKeys('12 + 7 =');
    await pressKeys('1 ÷ 4 =');
    // Gives two entries: first 10 percent of 200 is 20, then 200 plus 20 is 220, so the sum is
    // listed above the percentage.
    await pressKeys('200 + 10 ％ =');
    await pressKeys('5 ='); // a bare "=" calculates nothing
    await openHistory();
    expect(spokenRows()).toEqual([
      '200 plus 20 equals 220',
      '10 percent times 200 equals 20',
      '1 divided by 4 equals 0.25',
      '12 plus 7 equals 19',
    ]);
    expect(shownRow(2)).toEqual(['1÷4', '=0.25']);
    expect(shownRow(3)).toEqual(['12+7', '=19']);
  });

  it('draws the entries in the Colour Result mode of the display', async () => {
    await openHomeAs(harness, ADA, PASSWORD, { is_colour_text: 'Tile' });
    await pressKeys('2 × 3 =');
    await openHistory();
    // Digits in the digit tiles' colour, "×" and "=" in the operator tiles'.
    expect(colors('history-expression-0')).toEqual(['#4d4545', '#988989', '#4d4545']);
    expect(colors('history-result-0')).toEqual(['#988989', '#4d4545']);
    await tap('history-close');
    await tap('home-colour-selector');
    await tap('colour-option-Off');
    await openHistory();
    // The entry was calculated in Tile mode but is now white throughout: the colours follow the
    // present mode, not the one at the time of the calculation.
    expect(new Set(colors('history-expression-0'))).toEqual(new Set(['white']));
  });

  it('starts a new calculation from the tapped result and keeps the calculator usable', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    await pressKeys('1 ÷ 4 =');
    await pressKeys('12 + 7 =');
    await openHistory();
    // Row 0 is 19 and row 1 is 0.25, so an older result is picked, not the one already on the
    // display.
    await tap('history-entry-1');
    expect(screen.queryByTestId('history-panel')).toBeNull();
    expect(screen.getByTestId('calc-result-line')).toHaveTextContent('0.25');
    await pressKeys('+ 1 =');
    expect(screen.getByTestId('calc-result-line')).toHaveTextContent('1.25');
    // A digit after the chosen result starts a new entry, as after "=".
    await openHistory();
    // The newest row is now 0.25 plus 1, so the display takes 1.25.
    await tap('history-entry-0');
    await pressKeys('3');
    // The anchors rule out a digit appended to the old result, such as 1.253.
    expect(screen.getByTestId('calc-result-line')).toHaveTextContent(/^3$/);
  });

  it('keeps the history across a restart, for the account that made it only', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    await pressKeys('12 + 7 =');
    await restart();
    await openHistory();
    expect(spokenRows()).toEqual(['12 plus 7 equals 19']);

    await restart(BOB);
    await openHistory();
    expect(spokenRows()).toEqual([]);
    expect(screen.getByTestId('history-empty')).toHaveTextContent('No calculations yet');
    await tap('history-close');
    await pressKeys('2 + 2 =');

    // Back to the first account after the second made an entry of its own, which must not turn up
    // in this list.
    await restart(ADA);
    await openHistory();
    expect(spokenRows()).toEqual(['12 plus 7 equals 19']);
  });

  it('empties only after "Clear history?" is confirmed, for good', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    await pressKeys('12 + 7 =');
    await openHistory();
    await tap('history-clear');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Every calculation kept on this device for this account will be removed.');
    await answerAlert('Clear history?', 'Cancel');
    expect(spokenRows()).toEqual(['12 plus 7 equals 19']);

    await tap('history-clear');
    await answerAlert('Clear history?', 'Clear');
    expect(spokenRows()).toEqual([]);
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    // A new start shows that the stored entries are gone too, not just the rows on screen.
    await restart();
    await openHistory();
    expect(spokenRows()).toEqual([]);
  });

  it('closes with Close, leaving the calculator as it was', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    await pressKeys('1 2 +');
    await openHistory();
    await tap('history-close');
    expect(screen.queryByTestId('history-panel')).toBeNull();
    // The pending "12 +" has survived the panel: 12 plus 3 is 15.
    await pressKeys('3 =');
    expect(screen.getByTestId('calc-result-line')).toHaveTextContent('15');
  });

  it('keeps the screen under it out of a screen reader\'s reach while open', async () => {
    await openHomeAs(harness, ADA, PASSWORD);
    await openHistory();
    expect(screen.queryByTestId('key-7')).toBeNull();
    // The key is still mounted and only hidden, so the calculator keeps its state under the panel.
    expect(screen.getByTestId('key-7', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    await tap('history-close');
    expect(screen.getByTestId('key-7')).toBeTruthy();
  });

  it("closes with Android's back button, which then leaves the app as before", async () => {
    const backButton = fakeBackButton();
    await openHomeAs(harness, ADA, PASSWORD);
    const back = () => backButton.press();
    await openHistory();
    await back();
    await flush(400);
    expect(screen.queryByTestId('history-panel')).toBeNull();
    // The panel used up the first press; only the second, with nothing open, reaches the exit.
    expect(backButton.exits()).toBe(0);
    await back();
    expect(backButton.exits()).toBe(1);
  });

  it('goes with the account when the account is deleted', async () => {
    const uid = await openHomeAs(harness, ADA, PASSWORD);
    await pressKeys('12 + 7 =');
    await flush();
    // The record has to exist before the deletion, or finding none afterwards would prove nothing.
    expect(await AsyncStorage.getItem(`calcHistory-${uid}`)).not.toBeNull();
    await tap('home-menu-button');
    await tap('home-delete-account');
    await answerAlert('Confirmation', 'Yes, Delete my Account');
    fireEvent.changeText(screen.getByTestId('deletion-password'), PASSWORD);
    await act(async () => fireEvent.press(screen.getByTestId('deletion-submit')));
    // Password check, server call, clearing of device records and sign-out each wait for the step
    // before, so time is let pass several times.
    await flush();
    await flush();
    await flush(200);
    expect(harness.backend.account.currentAccount()).toBeNull();
    expect(await AsyncStorage.getItem(`calcHistory-${uid}`)).toBeNull();
    expect(await AsyncStorage.getItem(`keyVibration-${uid}`)).toBeNull();
  });
});
