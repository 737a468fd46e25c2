import type { ComponentRef } from 'react';
import type { View } from 'react-native';
import type { MeasurePagePosition } from './platformTypes';

/** Asks for the view's top-left corner in page coordinates; the answer comes later. */
export const measurePagePosition: MeasurePagePosition = (view: ComponentRef<typeof View> | null, answer: (pageX: number, pageY: number) => void) => {
  view?.measure((_x, _y, _width, _height, pageX, pageY) => {
    if (typeof pageX === 'number' && typeof pageY === 'number') answer(pageX, pageY);
  });
};
