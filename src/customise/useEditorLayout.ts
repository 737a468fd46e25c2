import { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSizes } from '../common/scaling';
import { editorLayout, type EditorLayout } from './editorLayout';

/** The editor's parts for the current window; a resize draws the caller again. */
export function useEditorLayout(): EditorLayout {
  const sizes = useSizes();
  const { top } = useSafeAreaInsets();
  return useMemo(() => editorLayout(sizes, top), [sizes, top]);
}
