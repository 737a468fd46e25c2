// On the web a signed-out page draws its login screen before the rest of the
// app has arrived (no navigator, no backend). This module hands that screen's
// state over to the app's own login screen once it is drawn: what was typed,
// where the text cursor was, and a press that passed its checks but could not
// be carried out yet. Both screens draw the same view, so the user sees one
// screen throughout.
import { onReset } from '../../common/runState';
import type { LoginStart } from './useLoginForm';

/** The text field that had the focus, and its selection. */
export interface FieldFocus {
  field: 'email' | 'password';
  start: number;
  end: number;
}

export interface HandedOverLogin extends LoginStart {
  focus?: FieldFocus;
}

/** The page's first login screen as it stands, and whether it may go now (no press or composed word under way on it). */
export type ShellLoginReader = () => HandedOverLogin & { settled: boolean };

/** Reads the page's first login screen as it stands when called. */
export type HandOverRead = () => HandedOverLogin;

type Taker = (read: HandOverRead) => void;

/** `off`: the page starts as always; `shell`: its first login screen is in front; `app`: the app has taken over. */
export type ShellLoginPhase = 'off' | 'shell' | 'app';

let phase: ShellLoginPhase = 'off';
let reader: ShellLoginReader | undefined;
let taker: Taker | undefined;
const listeners = new Set<() => void>();

function setPhase(next: ShellLoginPhase): void {
  phase = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Hands over when both sides are there, no input is under way, and the reset
 * dialog is closed (a dialog open on one screen would fade in again on the
 * other). The app's screen reads the state as it draws itself, and the first
 * screen goes once it is drawn (`done`): until then the first screen takes
 * every key, whenever the app's screen comes to be drawn.
 */
function tryHandOver(): void {
  if (phase !== 'shell' || !taker || !reader) return;
  const { settled, dialogOpen } = reader();
  if (!settled || dialogOpen) return;
  const take = taker;
  const read = reader;
  taker = undefined;
  take(() => {
    const { settled: _settled, ...state } = read();
    return state;
  });
}

export const loginHandOver = {
  phase: (): ShellLoginPhase => phase,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** The page draws its own login screen first. */
  start(): void {
    if (phase === 'off') setPhase('shell');
  },

  /** The page's first login screen is drawn and can be read; it calls `changed` after each of its redraws. */
  offer(read: ShellLoginReader): () => void {
    reader = read;
    tryHandOver();
    return () => {
      if (reader === read) reader = undefined;
    };
  },

  /** The page's first login screen has redrawn (its dialog may have closed). */
  changed(): void {
    tryHandOver();
  },

  /**
   * The app's login screen is drawn beneath the page's first one: it is given
   * the reader as soon as the hand-over can be made. Returns the undo for a
   * screen that goes away first.
   */
  claim(take: Taker): () => void {
    taker = take;
    tryHandOver();
    return () => {
      if (taker === take) taker = undefined;
    };
  },

  /** The app's login screen is drawn with the state it read: the first one goes in the same redraw. */
  done(): void {
    if (phase !== 'shell') return;
    reader = undefined;
    setPhase('app');
  },

  /** The app shows another screen than the login screen (the account was signed in elsewhere): the first one goes. */
  release(): void {
    if (phase === 'shell' && !taker) {
      reader = undefined;
      setPhase('app');
    }
  },

  /** Back to a page without a first login screen (tests). */
  reset(): void {
    reader = undefined;
    taker = undefined;
    phase = 'off';
    for (const listener of [...listeners]) listener();
  },
};
onReset(loginHandOver.reset);
