/*
 * Drives the colour picker's controller without rendering anything. Showing a key fills the
 * preview and loads the colour of the active kind, tile (1) or text (2), into the wheel; touches,
 * sliders and keys then change that colour and report it through onColorChange. Showing a key or
 * switching tabs reports no colour, so merely looking at a key cannot count as an edit. A colour
 * held from outside takes precedence over the controller's own.
 */
import { toHsv } from '../colorConversion';
import { PickerController } from '../pickerController';
import { chooseSlider, initialPickerState, MISSING_SLIDER_MESSAGE } from '../pickerOptions';

const KEY_7 = { value: '7', label: '7', btnColor: '#4d4545', btnLabelColor: '#ffe5e5' };

/**
 * The options seed the state first, and setOptions then attaches the callbacks. Only color is
 * passed on a second time, which makes it the held colour; defaultColor and oldColor matter just
 * for the starting state.
 */
function makePicker(options: Parameters<typeof initialPickerState>[0] = {}) {
  const picker = new PickerController(initialPickerState(options));
  const onColorChange = jest.fn();
  const setActiveTabIndex = jest.fn();
  const onColorSelected = jest.fn();
  picker.setOptions({ color: options.color, onColorChange, setActiveTabIndex, onColorSelected });
  return { picker, onColorChange, setActiveTabIndex, onColorSelected };
}

describe('starting state', () => {
  // With no colour given the wheel starts at pure red. Tab 0 is no real tab, so it falls back to
  // 1.
  it.each([
    ['no options', {}, { h: 0, s: 1, v: 1 }, 1],
    ['oldColor', { oldColor: '#00ff00' }, { h: 120, s: 1, v: 1 }, 1],
    ['defaultColor wins over oldColor', { oldColor: '#00ff00', defaultColor: '#0000ff' }, { h: 240, s: 1, v: 1 }, 1],
    ['activeTabIndex 2', { activeTabIndex: 2 as const }, { h: 0, s: 1, v: 1 }, 2],
    ['activeTabIndex 0 means the default', { activeTabIndex: 0 as const }, { h: 0, s: 1, v: 1 }, 1],
  ])('%s', (_case, options, color, tab) => {
    const state = initialPickerState(options);
    expect(state.color).toEqual(color);
    expect(state.activeTabIndex).toBe(tab);
    // The preview stays empty until a key is shown, and the wheel has no size until its area has
    // been laid out.
    expect([state.pickerSize, state.displayBtnLabel, state.displayBtnBgColor, state.displayBtnLabelColor]).toEqual([undefined, '', undefined, undefined]);
  });
});

describe('showing a key, setActiveBtn', () => {
  it('with "Tile" active loads the tile colour and fills the preview, reporting nothing', () => {
    const { picker, onColorChange } = makePicker();
    picker.setActiveBtn(KEY_7);
    expect(picker.getState()).toMatchObject({
      displayBtnLabel: '7',
      displayBtnBgColor: '#4d4545',
      displayBtnLabelColor: '#ffe5e5',
      color: toHsv('#4d4545'),
    });
    expect(onColorChange).not.toHaveBeenCalled();
  });

  it('with "Text" active loads the text colour; the tile colour only fills the preview', () => {
    const { picker } = makePicker();
    // Choosing the tab before any key is shown loads black; setActiveBtn must then replace it with
    // the key's text colour.
    picker.selectSegmentComponent(2);
    picker.setActiveBtn(KEY_7);
    expect(picker.getState().color).toEqual(toHsv('#ffe5e5'));
    expect(picker.getState().displayBtnBgColor).toBe('#4d4545');
    expect(picker.getColor()).toBe('#ffe5e5');
  });

  it('takes only the fields that are present; an empty label counts as present', () => {
    const { picker } = makePicker();
    picker.setActiveBtn(KEY_7);
    // This second key has no btnColor while "Tile" is active, so the wheel keeps #4d4545 and the
    // new text colour reaches only the preview.
    picker.setActiveBtn({ label: '', btnLabelColor: '#000000' });
    expect(picker.getState()).toMatchObject({ displayBtnLabel: '', displayBtnBgColor: '#4d4545', displayBtnLabelColor: '#000000' });
    expect(picker.getState().color).toEqual(toHsv('#4d4545'));
  });

  it.each([null, undefined])('does nothing for %p', (key) => {
    const { picker } = makePicker();
    const before = picker.getState();
    picker.setActiveBtn(key);
    // toBe asks for the very same state object, so a missing key must not even produce an equal
    // copy.
    expect(picker.getState()).toBe(before);
  });
});

describe('tab choice, selectSegmentComponent', () => {
  it('loads the preview colour of the kind into the wheel and reports the tab, not a colour', () => {
    const { picker, onColorChange, setActiveTabIndex } = makePicker();
    picker.setActiveBtn(KEY_7);
    picker.selectSegmentComponent(2);
    expect(picker.getState().color).toEqual(toHsv('#ffe5e5'));
    expect(picker.getState().activeTabIndex).toBe(2);
    expect(setActiveTabIndex).toHaveBeenCalledWith(2);
    expect(onColorChange).not.toHaveBeenCalled();
    // Switching kinds moves a colour from the preview into the wheel but leaves both preview
    // colours as they were, which is what lets the switch back find the tile colour again.
    expect(picker.getState()).toMatchObject({ displayBtnBgColor: '#4d4545', displayBtnLabelColor: '#ffe5e5' });

    picker.selectSegmentComponent(1);
    expect(picker.getState().color).toEqual(toHsv('#4d4545'));
    expect(setActiveTabIndex).toHaveBeenLastCalledWith(1);
  });

  it('before any key is shown, loads whatever the conversion gives for no colour (black)', () => {
    const { picker } = makePicker();
    picker.selectSegmentComponent(2);
    expect(picker.getColor()).toBe('#000000');
  });
});

describe('colour changes', () => {
  it('_onColorChange reports the colour before the preview takes it, then colours the active kind', () => {
    const { picker, onColorChange } = makePicker();
    picker.setActiveBtn(KEY_7);
    const previewWhenReported: (string | undefined)[] = [];
    // The mock reads the preview at the moment of the report. It still sees #4d4545, and #00ff00
    // appears only after the callback has returned, so a listener can still read the old colour
    // there.
    onColorChange.mockImplementation(() => previewWhenReported.push(picker.getState().displayBtnBgColor));
    picker._onColorChange({ h: 120, s: 1, v: 1 });
    expect(onColorChange).toHaveBeenCalledWith({ h: 120, s: 1, v: 1 });
    expect(previewWhenReported).toEqual(['#4d4545']);
    expect(picker.getState().displayBtnBgColor).toBe('#00ff00');
    expect(picker.getState().displayBtnLabelColor).toBe('#ffe5e5');

    picker.selectSegmentComponent(2);
    // Now the text kind is active, so blue goes to the label colour and the green tile from the
    // earlier change stays.
    picker._onColorChange({ h: 240, s: 1, v: 1 });
    expect(picker.getState()).toMatchObject({ displayBtnBgColor: '#00ff00', displayBtnLabelColor: '#0000ff' });
  });

  it('a touch sets only the hue, from its direction relative to the wheel on the page', () => {
    const { picker, onColorChange } = makePicker({ defaultColor: '#408040' });
    // Both the size and the page position are needed to find the centre: 100 + 85 across and 200 +
    // 85 down. The touch is then 55 above it and 0 to the side, which is 90 degrees.
    picker.onLayout({ width: 170, height: 170 });
    picker.setPagePosition(100, 200);
    // Straight above the centre (185, 285).
    picker.handleColorChange(185, 230);
    const [reported] = onColorChange.mock.calls[0];
    expect(reported.h).toBeCloseTo(90, 9);
    expect([reported.s, reported.v]).toEqual([toHsv('#408040').s, toHsv('#408040').v]);
    // Hue 90 lies halfway between yellow and green, so red lands midway between 40 and 80 in hex,
    // which is 60, while green and blue keep their values.
    expect(picker.getColor()).toBe('#608040');
  });

  it('measures a touch against 0 until the page position is known', () => {
    const { picker, onColorChange } = makePicker();
    picker.onLayout({ width: 170, height: 170 });
    // With the page position taken as 0, the centre is at (85, 85) and this touch lies 65 to its
    // left, hence 180 degrees.
    picker.handleColorChange(20, 85);
    expect(onColorChange.mock.calls[0][0].h).toBeCloseTo(180, 9);
  });

  it('the sliders change saturation or value and keep the rest', () => {
    const { picker, onColorChange } = makePicker({ defaultColor: '#00ff00' });
    picker.onSValueChange(0.25);
    picker.onVValueChange(0.5);
    // The second report still carries s 0.25, so each change builds on the state left by the one
    // before.
    expect(onColorChange.mock.calls.map((c) => c[0])).toEqual([
      { h: 120, s: 0.25, v: 1 },
      { h: 120, s: 0.25, v: 0.5 },
    ]);
  });

  it('with a colour held from outside, works from that colour, not its own', () => {
    const { picker, onColorChange } = makePicker({ color: '#0000ff' });
    picker.onSValueChange(0.5);
    expect(onColorChange).toHaveBeenCalledWith({ h: 240, s: 0.5, v: 1 });
    // The report carries the new saturation, but the effective colour stays blue until the outside
    // owner passes a different one.
    expect(picker.getColor()).toBe('#0000ff');
  });

  it('keys step the hue and the sliders and report each step', () => {
    const { picker, onColorChange } = makePicker({ defaultColor: '#ff0000' });
    // The return value tells whether the key was handled. 'x' gives false and adds no report, so
    // three calls remain, each starting from the result of the last.
    expect(picker.stepHue({ key: 'ArrowDown' })).toBe(true);
    expect(picker.stepFraction('s', { key: 'ArrowLeft' })).toBe(true);
    expect(picker.stepFraction('v', { key: 'PageDown' })).toBe(true);
    expect(picker.stepHue({ key: 'x' })).toBe(false);
    expect(onColorChange.mock.calls.map((c) => c[0])).toEqual([
      { h: 359, s: 1, v: 1 },
      { h: 359, s: 0.99, v: 1 },
      { h: 359, s: 0.99, v: 0.9 },
    ]);
  });

  it('pressing the preview hands on the effective colour as hex', () => {
    const { picker, onColorSelected } = makePicker({ defaultColor: '#ABCDEF' });
    picker.onColorSelected();
    // The colour goes through the hue form and back, so the upper-case text comes out in lower
    // case.
    expect(onColorSelected).toHaveBeenCalledWith('#abcdef');
  });
});

describe('layout', () => {
  it('takes the smaller side of the area as the wheel size, and only redraws when it changes', () => {
    const { picker } = makePicker();
    const listener = jest.fn();
    picker.subscribe(listener);
    // Both areas have 150 as their smaller side, so the second layout changes nothing and the
    // listener must not run again.
    picker.onLayout({ width: 160, height: 150 });
    picker.onLayout({ width: 150, height: 150 });
    expect(picker.getState().pickerSize).toBe(150);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('choosing the slider', () => {
  // Two separate functions, so toBe can tell by identity which one was chosen.
  const Given = () => null;
  const Platform = () => null;
  it.each([
    ['hidden', true, Given, Platform, null],
    ['the given one first', false, Given, Platform, Given],
    ["else the platform's", false, undefined, Platform, Platform],
  ])('%s', (_case, hide, given, platform, chosen) => {
    expect(chooseSlider(hide, given, platform)).toBe(chosen);
  });

  it('fails with a message telling the developer to supply one', () => {
    // With no slider from either source the choice throws instead of returning nothing, and the
    // message has to name the sliderComponent option.
    expect(() => chooseSlider(false, undefined, undefined)).toThrow(MISSING_SLIDER_MESSAGE);
    expect(MISSING_SLIDER_MESSAGE).toContain('sliderComponent');
  });
});
