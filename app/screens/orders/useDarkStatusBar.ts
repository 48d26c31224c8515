import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { setStatusBar } from '../../platform/statusBar';

/** Dark status-bar text while the page is in front. */
export function useDarkStatusBar(): void {
  useFocusEffect(useCallback(() => setStatusBar('dark'), []));
}
