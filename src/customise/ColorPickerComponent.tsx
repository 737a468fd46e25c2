/*
 * Draws a hue wheel, two sliders and a Tile/Text choice, and sends the changes made on them to one
 * PickerController kept for as long as the component is mounted. Touches, web key presses,
 * screen-reader actions and calls through the owner's handle end in that controller's methods, and
 * its state comes back through a subscription that redraws the picker. The owner's current colour
 * and callbacks are handed to the controller after each commit. Touches carry page coordinates, so
 * the wheel area's position on the page is measured and given to the controller as well.
 */
import Slider from '@react-native-community/slider';
import React, { memo, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityActionEvent,
  GestureResponderEvent,
  I18nManager,
  Image,
  type KeyDownEvent,
  LayoutChangeEvent,
  Platform,
  Pressable,
  StyleProp,
  StyleSheet,
  View,
  ViewStyle,
} from 'react-native';

import AppText from '../common/AppText';
import { isAbsent } from '../common/checks';
import { keyFont } from '../common/keyFont';
import { useScaledStyles, type Sizes } from '../common/scaling';
import { whenIdle } from '../common/whenIdle';
import { TEXT_TAB, TILE_TAB, type ColorTab } from './btnListEdits';
import { pureHueHex, type HsvColor } from './colorConversion';
import { editorColors, useEditorColors } from './editorColors';
import { useEditorLayout } from './useEditorLayout';
import { flushNow } from './flushNow';
import { radioKeyTarget, type KeyPress } from './keyboardSteps';
import { measurePagePosition } from './pagePosition';
import { PickerController, type PickerKey } from './pickerController';
import { chooseSlider, effectiveColor, initialPickerState, type PickerColorOptions } from './pickerOptions';
import { makeComputedStyles, percentText } from './wheelGeometry';
import { MaterialIcons } from '../common/appIcons';
import IconSlot from '../common/IconSlot';

export type { PickerKey } from './pickerController';

/**
 * The path must stay a literal string, because React Native's bundler resolves image requires at
 * build time.
 */
const wheelPicture = require('../../assets/images/color-circle.png');

/** What the owner calls through its handle. */
export interface ColorPickerHandle {
  setActiveBtn(key: PickerKey | null | undefined): void;
  setDisplayBtnColor(colour: HsvColor): void;
  _onColorChange(colour: HsvColor): void;
  selectSegmentComponent(tab: ColorTab): void;
  getColor(): string;
}

/**
 * hideSliders and sliderComponent only decide which slider control, if any, is drawn.
 * onColorSelected has a second effect: without it the centre preview is no keyboard stop on the
 * web. ref is declared here because the component reads it as an ordinary prop.
 */
export interface ColorPickerProps extends PickerColorOptions {
  hideSliders?: boolean;
  sliderComponent?: React.ComponentType<any>;
  style?: StyleProp<ViewStyle>;
  onColorChange?: (color: HsvColor) => void;
  onColorSelected?: (hex: string) => void;
  setActiveTabIndex?: (tab: ColorTab) => void;
  ref?: React.Ref<ColorPickerHandle>;
}


/** Props that only the web knows: keyboard focus and key presses. */
function webKeyboard(onKey: (press: KeyPress) => boolean): object {
  // Spreading an empty object adds nothing, so on phones the control gets neither prop.
  if (Platform.OS !== 'web') return {};
  return {
    focusable: true,
    // On the web the handler gets React's keyboard event, whose nativeEvent is the browser's.
    onKeyDown: (event: KeyDownEvent) => {
      const { key, shiftKey } = event.nativeEvent;
      // onKey answers whether it used the press. Only then is the browser's own reaction, such as
      // scrolling the page, suppressed; an unused key keeps its normal effect.
      if (onKey({ key, shiftKey })) event.preventDefault();
    },
  };
}

// Screen readers' swipe up and down on an adjustable control.
const ADJUST_ACTIONS = [
  { name: 'increment', label: 'increment' },
  { name: 'decrement', label: 'decrement' },
];

/**
 * Translates a screen reader's action into the key press that means the same, so both go through
 * one stepping method: "increment" on the wheel becomes PageUp and reaches stepHue just as the key
 * does. Any other action name gives null, which callers must check before stepping.
 */
function adjustPress(event: AccessibilityActionEvent): KeyPress | null {
  if (event.nativeEvent.actionName === 'increment') return { key: 'PageUp' };
  if (event.nativeEvent.actionName === 'decrement') return { key: 'PageDown' };
  return null;
}

/**
 * A hue wheel with a draggable indicator, Saturation and Lightness sliders and
 * a Tile/Text choice, editing one HSV colour, with the selected key previewed
 * in the middle of the wheel.
 */
function ColorPickerComponent(props: ColorPickerProps) {
  const { ref, style, oldColor, hideSliders, sliderComponent, color, onColorChange, onColorSelected, setActiveTabIndex } = props;
  // The initialiser runs for the first render only, so one controller, with its state and
  // subscribers, survives later redraws. Props that change afterwards do not pass through
  // initialPickerState again; they arrive by setOptions below.
  const [controller] = useState(() => new PickerController(initialPickerState(props)));
  // Read once at mount: a change of direction while the picker is shown does not move the
  // indicator's geometry.
  const [isRTL] = useState(() => I18nManager.isRTL);
  const areaRef = useRef<React.ComponentRef<typeof View>>(null);
  const layout = useEditorLayout();
  const scaled = useScaledStyles(makeScaledStyles);

  // Without a dependency list this runs after every commit, so the controller does not keep
  // calling callbacks from an earlier render. Being a layout effect, it also runs before the
  // browser paints the new picture.
  useLayoutEffect(() => {
    controller.setOptions({ color, onColorChange, onColorSelected, setActiveTabIndex });
  });

  // Both methods are passed detached from the controller, so they must work without a `this` from
  // the call. getState must also return the same object until something changes; a fresh object on
  // each call would make React redraw endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // The handle exposes the controller's own methods, not wrappers, so they too must work when
  // called detached. It is rebuilt only if the controller or the ref changes, so an owner may hold
  // on to it between redraws.
  useImperativeHandle(
    ref,
    () => ({
      setActiveBtn: controller.setActiveBtn,
      setDisplayBtnColor: controller.setDisplayBtnColor,
      _onColorChange: controller._onColorChange,
      selectSegmentComponent: controller.selectSegmentComponent,
      getColor: controller.getColor,
    }),
    [controller],
  );

  // Reads the ref when called, not when created, so a delayed call works with whatever view is
  // mounted then; after unmounting it passes null to measurePagePosition.
  const measure = () => measurePagePosition(areaRef.current, controller.setPagePosition);

  // The layout event gives the size, and a position relative to the parent only. The place on the
  // page, which touches are compared with, needs the separate measurement.
  const onLayout = (event: LayoutChangeEvent) => {
    controller.onLayout(event.nativeEvent.layout);
    measure();
    // Again once the screen's opening transition has settled.
    whenIdle(measure);
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    // Measured again for each new touch, since scrolling can move the wheel on the page without
    // any layout event.
    measure();
    const { pageX, pageY } = event.nativeEvent;
    flushNow(() => controller.handleColorChange(pageX, pageY));
  };
  // Moves reuse the position measured when the touch began, which avoids a measurement for each
  // movement. The wheel keeps the touch because it refuses requests to hand the responder over.
  const onTouchMove = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    flushNow(() => controller.handleColorChange(pageX, pageY));
  };

  // Everything drawn below takes its hue, saturation and value from this one colour, chosen from
  // the owner's `color` and the controller's state, so the indicator and the sliders agree. The
  // row captioned Lightness shows and edits `v`, the value of HSV, not the lightness of HSL.
  const shownColor = effectiveColor(color, state.color);
  const geometry = makeComputedStyles(state.pickerSize, shownColor.h, isRTL);
  // The remainder keeps the announced hue within 0 to 359: 359.6 rounds to 360, which becomes 0,
  // while 90.4 stays 90.
  const hueDegrees = Math.round(shownColor.h) % 360;

  // A falsy result removes the whole slider block, captions included.
  const SliderControl = chooseSlider(hideSliders, sliderComponent, Slider as React.ComponentType<any>);
  return (
    <View style={[styles.container, style]}>
      <View style={[styles.row, { height: layout.rowHeight }]}>
        <TabChoice active={state.activeTabIndex} width={layout.tabsWidth} onSelect={controller.selectSegmentComponent} />
        <View ref={areaRef} onLayout={onLayout} testID="wheel-area">
          <View
            testID="color-wheel"
            style={[styles.square, { padding: geometry.pickerPadding }]}
            onStartShouldSetResponder={() => true}
            onResponderTerminationRequest={() => false}
            onResponderGrant={onTouchStart}
            onResponderMove={onTouchMove}
            role="slider"
            aria-label="Hue"
            aria-valuemin={0}
            aria-valuemax={359}
            aria-valuenow={hueDegrees}
            aria-valuetext={`Hue ${hueDegrees} degrees`}
            accessibilityActions={ADJUST_ACTIONS}
            onAccessibilityAction={(event) => {
              const press = adjustPress(event);
              // stepHue's answer matters only for key presses, where it decides about the
              // browser's default; here it is ignored.
              if (press) controller.stepHue(press);
            }}
            {...webKeyboard(controller.stepHue)}
          >
            <WheelPicture side={layout.wheelSide} />
            <View
              testID="wheel-indicator"
              pointerEvents="none"
              style={[styles.indicator, geometry.indicator, { backgroundColor: pureHueHex(shownColor.h) }]}
            />
            {isAbsent(oldColor) ? (
              <Pressable
                testID="centre-preview"
                onPress={controller.onColorSelected}
                // A keyboard stop only when pressing it does something.
                tabIndex={isAbsent(onColorSelected) ? -1 : 0}
                aria-label={`Preview of ${state.displayBtnLabel}`}
                style={({ pressed }) => [
                  styles.preview,
                  geometry.preview,
                  { backgroundColor: state.displayBtnBgColor, opacity: pressed ? 0.7 : 1 },
                ]}
              >
                <AppText style={[scaled.previewLabel, { color: state.displayBtnLabelColor }]}>{state.displayBtnLabel}</AppText>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
      {SliderControl ? (
        <View style={styles.sliders}>
          <SliderRow
            caption="Saturation"
            testID="slider-saturation"
            value={shownColor.s}
            onValueChange={controller.onSValueChange}
            onKey={controller.stepSaturation}
            Control={SliderControl}
            style={scaled.firstSlider}
          />
          <SliderRow
            caption="Lightness"
            testID="slider-lightness"
            value={shownColor.v}
            onValueChange={controller.onVValueChange}
            onKey={controller.stepLightness}
            Control={SliderControl}
          />
        </View>
      ) : null}
    </View>
  );
}

// Redrawn only by its own state and options, not by every redraw of its owner.
export default memo(ColorPickerComponent);

/**
 * Depends on the side alone, so dragging the hue redraws the indicator without rendering the image
 * again.
 */
const WheelPicture = memo(function WheelPicture({ side }: { side: number }) {
  return <Image source={wheelPicture} style={{ width: side, height: side }} resizeMode="contain" />;
});

interface TabChoiceProps {
  active: ColorTab;
  width: number;
  onSelect(tab: ColorTab): void;
}

/**
 * The order here is the drawing order and also the index that the arrow keys and the `radios` refs
 * work with, so all three change together.
 */
const TABS = [TILE_TAB, TEXT_TAB] as const;

const TabChoice = memo(function TabChoice({ active, width, onSelect }: TabChoiceProps) {
  // Holds the views by their index in TABS, so that a key pressed on one radio can focus another.
  const radios = useRef<(React.ComponentRef<typeof View> | null)[]>([]);
  // The usual keys of a radio group on the web: one tab stop, Space checks, the arrows move the check.
  const onRadioKey = (index: number) => (event: KeyDownEvent) => {
    const target = radioKeyTarget(event.nativeEvent.key, index, TABS.length);
    // null means the key is not one for the group; it is left to the browser, so Tab can still
    // leave.
    if (target === null) return;
    event.preventDefault();
    onSelect(TABS[target]);
    // Focus follows the check, since only the marked radio has tabIndex 0. The target may still
    // have -1 at this moment, but that only keeps it out of the Tab order and does not prevent
    // focusing from code. The optional calls cover an unmounted view or one without a focus
    // method.
    (radios.current[target] as unknown as { focus?: () => void } | null)?.focus?.();
  };
  const colors = useEditorColors();
  return (
    <View style={[styles.tabs, { width }]} role="radiogroup" aria-label="Colour to edit">
      {TABS.map((tab, index) => {
        const marked = active === tab;
        // The caption also serves as React key, accessible name and, in lower case, test id: the
        // Tile radio is "picker-tab-tile". Rewording it changes all of them.
        const caption = tab === TILE_TAB ? 'Tile' : 'Text';
        return (
          <Pressable
            key={caption}
            ref={(view) => {
              // React passes null when the view goes away, which clears the slot.
              radios.current[index] = view;
            }}
            testID={`picker-tab-${caption.toLowerCase()}`}
            role="radio"
            aria-checked={marked}
            aria-label={caption}
            onPress={() => onSelect(tab)}
            {...(Platform.OS === 'web' ? { tabIndex: marked ? 0 : -1, onKeyDown: onRadioKey(index) } : {})}
            style={styles.tab}
          >
            <IconSlot family="MaterialIcons" name={marked ? 'radio-button-on' : 'radio-button-off'} size={24}>
              <MaterialIcons
                name={marked ? 'radio-button-on' : 'radio-button-off'}
                size={24}
                color={marked ? editorColors.tabMarked : editorColors.tabUnmarked}
              />
            </IconSlot>
            <AppText style={[styles.tabCaption, { color: colors.caption, fontWeight: marked ? '700' : '400' }]}>{caption}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * `value` is a fraction from 0 to 1, matching the control's limits, while screen readers are told
 * 0 to 100. onKey returns true when it used the press.
 */
interface SliderRowProps {
  caption: string;
  testID: string;
  value: number;
  onValueChange(value: number): void;
  onKey(press: KeyPress): boolean;
  Control: React.ComponentType<any>;
  style?: StyleProp<ViewStyle>;
}

// A drag on the wheel leaves saturation and value alone, so the sliders keep still.
const SliderRow = memo(function SliderRow({ caption, testID, value, onValueChange, onKey, Control, style }: SliderRowProps) {
  // This text is displayed and also converted back with Number for the accessibility values, so it
  // must stay a bare number: "50" works, whereas "50%" would become NaN.
  const percent = percentText(value);
  const scaled = useScaledStyles(makeScaledStyles);
  const { caption: captionColor } = useEditorColors();
  return (
    <View style={style}>
      <View style={scaled.sliderCaptions}>
        <AppText style={{ color: captionColor }}>{caption}</AppText>
        <AppText testID={`${testID}-percent`} style={[styles.percent, { color: captionColor }]}>
          {percent}
        </AppText>
      </View>
      <Control
        testID={testID}
        style={styles.slider}
        value={value}
        minimumValue={0}
        maximumValue={1}
        onValueChange={onValueChange}
        aria-label={caption}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Number(percent)}
        aria-valuetext={`${caption} ${percent} percent`}
        accessibilityValue={{ min: 0, max: 100, now: Number(percent), text: `${caption} ${percent} %` }}
        accessibilityActions={ADJUST_ACTIONS}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          const press = adjustPress(event);
          if (press) onKey(press);
        }}
        {...webKeyboard(onKey)}
      />
    </View>
  );
});

/**
 * Holds what depends on neither the window's size nor the current appearance; scaled sizes and the
 * caption colours are added where the views are drawn.
 */
const styles = StyleSheet.create({
  container: {},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  tabs: {
    marginRight: 30,
  },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    borderWidth: 0,
    marginHorizontal: 0,
    paddingHorizontal: 0,
    paddingVertical: 4,
  },
  tabCaption: {
    fontSize: 18,
    marginLeft: 6,
  },
  square: Platform.select({
    web: { touchAction: 'none', userSelect: 'none', cursor: 'pointer' } as ViewStyle,
    default: {},
  }),
  indicator: {
    position: 'absolute',
    boxShadow: editorColors.indicatorShadow,
  },
  preview: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sliders: {
    width: '100%',
  },
  // The height the platform gives the slider on iOS, so the captions clear its thumb everywhere.
  slider: {
    height: 40,
  },
  percent: {
    fontWeight: '500',
  },
});

/**
 * Used by both the picker and each SliderRow. `top` shifts the captions down towards their slider
 * without moving the views around them, and the negative bottom margin on the first row pulls the
 * second one up, closing part of the gap left by the 40-point slider height.
 */
const makeScaledStyles = ({ m }: Sizes) =>
  StyleSheet.create({
    previewLabel: {
      ...keyFont,
      fontSize: m(35),
      fontWeight: '500',
    },
    firstSlider: {
      marginBottom: m(-8),
    },
    sliderCaptions: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      top: m(10),
    },
  });
