/*
 * Loads one notice by its id and shows its title as plain text above the HTML body. The effect
 * posts the request inside `track`, and `load` carries the progress of that request to `Loaded`.
 * `notice` stays null until an accepted or a refused reply fills it, and that null is what holds
 * back the browser frame.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HtmlView } from '../../components/HtmlView';
import { Loaded, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { record, text } from '../../services/reply';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';

/** One notice: its title and its HTML body. */
export default function MessageDetailScreen({ route }: ScreenProps<'MessageDetail'>) {
  // Without route parameters the id becomes empty text, and the request is still sent with it.
  const id = route.params?.id ?? '';
  const api = useApi();
  // Until the reply arrives there is no frame at all: a browser frame whose content
  // changes right after it is created can keep showing its first, empty page.
  const [notice, setNotice] = useState<{ title: string; content: string } | null>(null);
  const load = useLoad();
  const { track } = load;

  useEffect(() => {
    void track(async () => {
      const result = await api.post('messageDetail', { message_id: id });
      if (result.kind === 'ok') {
        const data = record(result.data);
        // A field that is null or absent becomes empty text, so the title and the frame get
        // strings either way.
        setNotice({ title: text(data.title), content: text(data.content) });
      } else if (result.kind === 'refused') {
        // A refusal ends the null state too, so the page mounts an empty body under the toast.
        setNotice({ title: '', content: '' });
        toast.fail(result.msg);
      }
      // Results of other kinds leave `notice` as it was and are passed on to `track` alone.
      return result;
    });
  }, [api, id, track]);

  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="消息详情" style={styles.header} />
      <OfflineBanner />
      <Text style={styles.title}>{notice?.title ?? ''}</Text>
      <Loaded load={load} shown={notice !== null} empty={<View style={styles.body} />}>
        {notice ? <HtmlView html={notice.content} fontSize={14} style={styles.body} /> : null}
      </Loaded>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: PagePadding.paddingTop, backgroundColor: '#fff' },
  header: { backgroundColor: '#fff' },
  title: {
    paddingHorizontal: p(30),
    paddingTop: p(20),
    paddingBottom: p(20),
    fontSize: p(36),
    fontWeight: 'bold',
    color: theme.text,
  },
  body: { flex: 1 },
});
