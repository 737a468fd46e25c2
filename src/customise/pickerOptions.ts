import { isAbsent, isAbsentOrEmpty } from '../common/checks';
import type { ColorTab } from './btnListEdits';
import { toHsv, type HsvColor } from './colorConversion';

export const MISSING_SLIDER_MESSAGE =
  'ColorPickerComponent has no slider to draw: supply a slider control as the sliderComponent option, or set hideSliders.';

export interface PickerColorOptions {
  oldColor?: string;
  defaultColor?: string;
  activeTabIndex?: ColorTab | 0;
  color?: string | HsvColor;
}

export interface PickerState {
  color: HsvColor;
  pickerSize: number | undefined;
  activeTabIndex: ColorTab;
  displayBtnLabel: string;
  displayBtnBgColor: string | undefined;
  displayBtnLabelColor: string | undefined;
}

/** The picker's state at creation: h 0, s 1, v 1 unless `oldColor` or (winning) `defaultColor` is given. */
export function initialPickerState(options: PickerColorOptions): PickerState {
  let color: HsvColor = { h: 0, s: 1, v: 1 };
  if (!isAbsent(options.oldColor)) color = toHsv(options.oldColor);
  if (!isAbsent(options.defaultColor)) color = toHsv(options.defaultColor);
  return {
    color,
    pickerSize: undefined,
    activeTabIndex: options.activeTabIndex ? options.activeTabIndex : 1,
    displayBtnLabel: '',
    displayBtnBgColor: undefined,
    displayBtnLabelColor: undefined,
  };
}

/** The colour the wheel and sliders show: the `color` option when given (a text is converted), else the state's. */
export function effectiveColor(option: string | HsvColor | undefined, state: HsvColor): HsvColor {
  if (typeof option === 'string') return toHsv(option);
  if (!isAbsent(option) && typeof option === 'object') return option;
  return state;
}

/** The slider to draw: none when hidden, else the given one, else the platform's; without either, a developer error. */
export function chooseSlider<T>(hideSliders: boolean | undefined, given: T | undefined, platform: T | undefined): T | null {
  if (hideSliders) return null;
  if (!isAbsentOrEmpty(given)) return given as T;
  if (!isAbsentOrEmpty(platform)) return platform as T;
  throw new Error(MISSING_SLIDER_MESSAGE);
}
