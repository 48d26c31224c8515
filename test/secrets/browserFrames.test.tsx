import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderRoute } from '../render';
import { HTML_PAGES, PROBE_HTML, SEED } from './serverHtml';

/**
 * In the browser the app's storage (and so the session) belongs to the app's
 * origin. Server HTML and web pages are shown in frames sandboxed without
 * that origin, so their scripts run but cannot reach it.
 */

jest.mock('../../app/platform/webView', () => jest.requireActual('../../app/platform/webView.web'));

/** Sandbox flags that would hand a framed page the app's origin or a way out of its frame. */
const FORBIDDEN = [
  'allow-same-origin',
  'allow-top-navigation',
  'allow-top-navigation-by-user-activation',
  'allow-top-navigation-to-custom-protocols',
  'allow-popups-to-escape-sandbox',
  'allow-storage-access-by-user-activation',
];

// The jest window has no event target; the frame listens on it for its link hand-off.
beforeEach(() => {
  Object.assign(window, { addEventListener: jest.fn(), removeEventListener: jest.fn() });
});

const frames = () => screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === ('iframe' as never));

describe.each(HTML_PAGES)('%s in the browser', (route, params, answer) => {
  it('shows its content in a frame that runs scripts without the app origin', async () => {
    answer();
    await renderRoute(route, params as never, SEED);
    await waitFor(() => expect(frames().length).toBeGreaterThan(0), { timeout: 3000 });
    if (route !== 'WebView') {
      await waitFor(() => expect(frames().some((f) => String(f.props.srcDoc).includes(PROBE_HTML))).toBe(true));
    }
    for (const frame of frames()) {
      const flags = String(frame.props.sandbox ?? '').split(/\s+/);
      // A missing sandbox attribute would mean no sandbox at all.
      expect(frame.props.sandbox).toEqual(expect.any(String));
      expect(flags).toContain('allow-scripts');
      expect(flags.filter((flag) => FORBIDDEN.includes(flag))).toEqual([]);
      expect(frame.props.allow).toBeUndefined();
    }
    // The HTML goes only into the frame, never into the app's own page.
    const inline = screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.props.dangerouslySetInnerHTML != null);
    expect(inline).toEqual([]);
  });
});
