import type { ComponentRef } from 'react';
import type { View } from 'react-native';
import type { MeasurePagePosition } from './platformTypes';

/**
 * The element's top-left corner in the page coordinates that pointer events
 * carry (scroll included), answered at once so a touch can be measured against
 * the position the wheel has now.
 */
export const measurePagePosition: MeasurePagePosition = (view: ComponentRef<typeof View> | null, answer: (pageX: number, pageY: number) => void) => {
  const element = view as unknown as HTMLElement | null;
  if (!element || typeof element.getBoundingClientRect !== 'function') return;
  const rect = element.getBoundingClientRect();
  answer(rect.left + window.scrollX, rect.top + window.scrollY);
};
