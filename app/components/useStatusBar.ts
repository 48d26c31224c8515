import { useCallback } from 'react';

import { setStatusBar, type StatusContent } from '../platform/statusBar';
import { useFocusEffect } from '../services/screenNavigation';

/**
 * Sets the status bar's content style whenever the page comes to the front,
 * so going back restores the look of the page below. Without a content style
 * the page leaves the bar as it is.
 */
export function useStatusBar(content: StatusContent | undefined): void {
  useFocusEffect(
    useCallback(() => {
      if (content) setStatusBar(content);
    }, [content]),
  );
}
