import { View } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import type { ScreenProps } from '../../frame/values/routeParams';
import { WebFrame } from '../../platform/webView';
import { pageStyles } from './PactionScreen';

/** Only web addresses load here; anything else shows an empty page. */
export function pageAddress(url: unknown): string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : 'about:blank';
}

/** A web page opened by address from a home-page shortcut. */
export default function WebViewScreen({ route }: ScreenProps<'WebView'>) {
  const { title, url } = route.params ?? {};
  return (
    <Page statusBar="dark" style={pageStyles.page}>
      <View style={pageStyles.header}>
        <PageHeader title={typeof title === 'string' ? title : ''} />
      </View>
      <WebFrame url={pageAddress(url)} style={pageStyles.content} />
    </Page>
  );
}
