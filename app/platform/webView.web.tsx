import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { openUrl } from './dialler';
import { isAppAddress } from './webLinks';
import type { WebFrameProps } from './webView';

export type { WebFrameProps } from './webView';

/**
 * The frame runs scripts and may open pop-ups, but never gets the app's
 * origin: server HTML must not reach the app's storage, which holds the session.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-popups';
/** Pages opened by address may also send their forms. */
export const PAGE_SANDBOX = 'allow-scripts allow-popups allow-forms';

/** Message a framed document posts to hand an app address (tel: …) to the URL opener. */
const OPEN_MESSAGE = 'quillmere:open';

// A sandboxed frame may not leave for tel: itself; its clicks on such links are handed up instead.
const LINK_BRIDGE =
  '<script>document.addEventListener("click",function(e){' +
  'var a=e.target&&e.target.closest?e.target.closest("a[href]"):null;if(!a)return;' +
  'var h=a.getAttribute("href")||"",m=/^([a-z][a-z0-9+.-]*):/i.exec(h);if(!m)return;' +
  'if(["http","https","about","data","blob","file","javascript"].indexOf(m[1].toLowerCase())!==-1)return;' +
  `e.preventDefault();parent.postMessage({type:"${OPEN_MESSAGE}",url:h},"*");},true);</script>`;

export function WebFrame({ html, url, style }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && data.type === OPEN_MESSAGE && isAppAddress(data.url)) void openUrl(data.url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const page = (html ?? '') + LINK_BRIDGE;
  // Each content gets a frame of its own (the key): a frame whose content changes right
  // after it was created can keep showing its first, empty page.
  return (
    <View style={[styles.fill, style]}>
      {url !== undefined ? (
        <iframe key={url} ref={frame} src={url} sandbox={PAGE_SANDBOX} style={frameStyle} title="网页" />
      ) : (
        <iframe key={page} ref={frame} srcDoc={page} sandbox={FRAME_SANDBOX} style={frameStyle} title="内容" />
      )}
    </View>
  );
}

// A DOM element takes CSS, not a React Native style sheet.
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', overscrollBehavior: 'none' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
