/*
 * Renders a page header above a FlatList whose data is a constant empty array, so the list's empty
 * component is what appears.
 */
import { useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { EmptyState } from '../../components/EmptyState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { PagePadding } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import type { MerchantRow } from './merchants';

/**
 * Rows would be identified by the key they already carry, not by their position.
 */
const keyOf = (item: MerchantRow) => item.key;
/**
 * FlatList requires a renderItem; with no data it has no row to call it for.
 */
const renderNothing = () => null;

/** A titled merchant list that loads nothing: it starts, and stays, empty. */
export default function MerchantListScreen() {
  // No setter is taken, so the array keeps one identity across renders.
  const [merchants] = useState<MerchantRow[]>([]);
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="商家列表" style={styles.header} />
      <FlatList
        data={merchants}
        keyExtractor={keyOf}
        renderItem={renderNothing}
        contentContainerStyle={styles.content}
        ListEmptyComponent={EmptyState}
      />
    </Page>
  );
}

/**
 * flexGrow lets the content container fill the list's height, giving the empty state the whole
 * area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page, paddingTop: PagePadding.paddingTop },
  header: { backgroundColor: '#fff' },
  content: { flexGrow: 1 },
});
