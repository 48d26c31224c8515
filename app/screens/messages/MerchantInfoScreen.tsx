/*
 * Draws a titled page with a name over server HTML, and exports it so that other detail screens
 * can reuse it with their own title. Nothing is fetched: name and description come straight from
 * the route params.
 */
import { StyleSheet, View } from 'react-native';

import { HtmlView } from '../../components/HtmlView';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { text } from '../../services/reply';
import { pageStyles } from './PactionScreen';

/** A heading over a piece of server HTML in 14 px type; everything comes from the route. */
export function DetailPage({ title, name, info }: { title: string; name?: unknown; info?: unknown }) {
  // `name` and `info` are typed unknown because route params are not checked; `text` turns the
  // name into something `Text` can draw.
  return (
    <Page statusBar="dark" style={pageStyles.page}>
      <View style={pageStyles.header}>
        <PageHeader title={title} />
      </View>
      <Text style={styles.heading}>{text(name)}</Text>
      <HtmlView html={info} fontSize={14} style={pageStyles.content} />
    </Page>
  );
}

/**
 * The optional access lets the page open without params, with both values undefined.
 */
export default function MerchantInfoScreen({ route }: ScreenProps<'MerchantInfo'>) {
  return <DetailPage title="商家详情" name={route.params?.name} info={route.params?.info} />;
}

const styles = StyleSheet.create({
  heading: { fontSize: p(34), fontWeight: 'bold', color: '#222', paddingHorizontal: p(30), paddingVertical: p(24) },
});
