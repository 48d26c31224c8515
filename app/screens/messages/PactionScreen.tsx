import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HtmlView } from '../../components/HtmlView';
import { Loaded, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { events } from '../../services/events';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';

/** Whether a page was opened with any route parameters. */
export function hasParams(params: unknown): boolean {
  return !!params && typeof params === 'object' && Object.keys(params).length > 0;
}

/**
 * The user agreement and privacy policy, loaded from the server. Opened with
 * parameters (from the consent popup) it emits `PrivacyState` as it closes,
 * so that the popup asks again.
 */
export function AgreementPage({ title, fontSize, params }: { title: string; fontSize?: number; params: unknown }) {
  const api = useApi();
  const [documentText, setDocumentText] = useState<string | null>(null);
  const fromPopup = hasParams(params);
  const load = useLoad();
  const { track } = load;

  useEffect(() => {
    void track(async () => {
      const result = await api.post('agreement', { type: '10' });
      if (result.kind === 'ok') setDocumentText(typeof result.data === 'string' ? result.data : '');
      else if (result.kind === 'refused') {
        // A refusal shows the empty document, as before any reply.
        setDocumentText('');
        toast.fail(result.message);
      }
      return result;
    });
  }, [api, track]);

  useEffect(
    () => () => {
      if (fromPopup) events.emit('PrivacyState');
    },
    [fromPopup],
  );

  return (
    <Page statusBar="dark" style={pageStyles.page}>
      <View style={pageStyles.header}>
        <PageHeader title={title} />
        <OfflineBanner />
      </View>
      <Loaded load={load} shown={documentText !== null}>
        <HtmlView html={documentText ?? ''} fontSize={fontSize} removeNowrap style={pageStyles.content} />
      </Loaded>
    </Page>
  );
}

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { backgroundColor: '#fff', paddingTop: PagePadding.paddingTop },
  content: { flex: 1 },
});

export default function PactionScreen({ route }: ScreenProps<'Paction'>) {
  return <AgreementPage title="用户协议与隐私政策" params={route.params} />;
}
