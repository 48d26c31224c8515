import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { setStatusBar, type StatusContent } from '../platform/statusBar';

/**
 * Sets the status bar's content style whenever the page comes to the front,
 * so going back restores the look of the page below.
 */
export function useStatusBar(content: StatusContent): void {
  useFocusEffect(useCallback(() => setStatusBar(content), [content]));
}
