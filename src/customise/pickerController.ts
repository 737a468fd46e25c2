// The colour wheel picker's state and operations, apart from drawing: the
// component subscribes to it and its handle calls straight into it.
import { isAbsent } from '../common/checks';
import { TEXT_TAB, TILE_TAB, type ColorTab } from './btnListEdits';
import { toHexText, toHsv, type HsvColor } from './colorConversion';
import { steppedFraction, steppedHue, type KeyPress } from './keyboardSteps';
import { effectiveColor, type PickerState } from './pickerOptions';
import { touchToHue } from './wheelGeometry';

/** A key as the picker shows it in its centre preview; `value` is not used. */
export interface PickerKey {
  value?: string | null;
  label?: string | null;
  btnColor?: string | null;
  btnLabelColor?: string | null;
}

/** The options the operations read; the component hands in the newest after every draw. */
export interface PickerReports {
  color?: string | HsvColor;
  onColorChange?: (color: HsvColor) => void;
  onColorSelected?: (hex: string) => void;
  setActiveTabIndex?: (tab: ColorTab) => void;
}

export interface AreaLayout {
  width: number;
  height: number;
}

export class PickerController {
  private options: PickerReports = {};
  private state: PickerState;
  private readonly listeners = new Set<() => void>();
  private layout: AreaLayout = { width: 0, height: 0 };
  private page = { x: 0, y: 0 };

  constructor(initial: PickerState) {
    this.state = initial;
  }

  /** The newest options; the component hands them in after every draw. */
  readonly setOptions = (options: PickerReports): void => {
    this.options = options;
  };

  readonly getState = (): PickerState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(patch: Partial<PickerState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** The colour the wheel, the sliders and every report take. */
  readonly getEffective = (): HsvColor => effectiveColor(this.options.color, this.state.color);

  /** Sets the centre preview's colour of the active tab. */
  readonly setDisplayBtnColor = (color: HsvColor): void => {
    if (this.state.activeTabIndex === TILE_TAB) this.update({ displayBtnBgColor: toHexText(color) });
    else this.update({ displayBtnLabelColor: toHexText(color) });
  };

  /** Takes the colour as if the user had chosen it: state, report, preview. */
  readonly _onColorChange = (color: HsvColor): void => {
    this.update({ color: color });
    this.options.onColorChange?.(color);
    this.setDisplayBtnColor(color);
  };

  /** Shows a key in the preview and loads its colour of the active tab; reports nothing. */
  readonly setActiveBtn = (key: PickerKey | null | undefined): void => {
    if (isAbsent(key)) return;
    const tab = this.state.activeTabIndex;
    const patch: Partial<PickerState> = {};
    if (!isAbsent(key.label)) patch.displayBtnLabel = key.label;
    if (!isAbsent(key.btnColor)) {
      patch.displayBtnBgColor = key.btnColor;
      if (tab === TILE_TAB) patch.color = toHsv(key.btnColor);
    }
    if (!isAbsent(key.btnLabelColor)) {
      patch.displayBtnLabelColor = key.btnLabelColor;
      if (tab === TEXT_TAB) patch.color = toHsv(key.btnLabelColor);
    }
    this.update(patch);
  };

  /** Picks "Tile" (1) or "Text" (2): loads the preview's colour of that kind and reports the tab, not a colour. */
  readonly selectSegmentComponent = (tab: ColorTab): void => {
    const preview = tab === TILE_TAB ? this.state.displayBtnBgColor : this.state.displayBtnLabelColor;
    this.update({ activeTabIndex: tab, color: toHsv(preview) });
    this.options.setActiveTabIndex?.(tab);
  };

  readonly getColor = (): string => toHexText(this.getEffective());

  /** A new layout of the picker area; the wheel square takes the smaller side. */
  readonly onLayout = (layout: AreaLayout): void => {
    this.layout = { width: layout.width, height: layout.height };
    const size = Math.min(layout.width, layout.height);
    if (size !== this.state.pickerSize) this.update({ pickerSize: size });
  };

  /** The page position of the picker area's top-left corner, as the platform last answered. */
  readonly setPagePosition = (x: number, y: number): void => {
    this.page = { x, y };
  };

  /** A touch at the page point (x, y): only the hue changes, to the touch's direction. */
  readonly handleColorChange = (x: number, y: number): void => {
    const { s, v } = this.getEffective();
    const h = touchToHue(x, y, {
      pageX: this.page.x,
      pageY: this.page.y,
      layoutWidth: this.layout.width,
      layoutHeight: this.layout.height,
      pickerSize: this.state.pickerSize ?? 0,
    });
    this._onColorChange({ h, s, v });
  };

  readonly onSValueChange = (s: number): void => {
    const { h, v } = this.getEffective();
    this._onColorChange({ h, s, v });
  };

  readonly onVValueChange = (v: number): void => {
    const { h, s } = this.getEffective();
    this._onColorChange({ h, s, v });
  };

  readonly onColorSelected = (): void => {
    this.options.onColorSelected?.(this.getColor());
  };

  /** A key press on the wheel; true when it moved the hue. */
  readonly stepHue = (press: KeyPress): boolean => {
    const { h, s, v } = this.getEffective();
    const next = steppedHue(h, press);
    if (next === null) return false;
    this._onColorChange({ h: next, s, v });
    return true;
  };

  readonly stepSaturation = (press: KeyPress): boolean => this.stepFraction('s', press);

  readonly stepLightness = (press: KeyPress): boolean => this.stepFraction('v', press);

  /** A key press on the Saturation or Lightness slider; true when it moved the value. */
  readonly stepFraction = (which: 's' | 'v', press: KeyPress): boolean => {
    const next = steppedFraction(this.getEffective()[which], press);
    if (next === null) return false;
    if (which === 's') this.onSValueChange(next);
    else this.onVValueChange(next);
    return true;
  };
}
