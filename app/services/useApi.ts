import { useMemo } from 'react';

import { requests, type ApiClient } from './api';
import { useGate } from './hooks';

/**
 * The API client bound to a screen: once the screen has closed, outcomes no
 * longer reach it (the client's own toasts and session handling still run).
 */
export function useApi(): ApiClient {
  const gate = useGate();
  return useMemo<ApiClient>(
    () => ({
      get: (key, params, options) => gate(requests.get(key, params, options)),
      post: (key, params, options) => gate(requests.post(key, params, options)),
      upImage: (key, params) => gate(requests.upImage(key, params)),
    }),
    [gate],
  );
}
