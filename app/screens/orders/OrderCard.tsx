/*
 * Draws one order of the list: a summary that opens the order and, below it, the buttons that suit
 * the tab. `cardView` decides what is offered and this component only lays it out. Handlers come
 * from the list and receive the whole order, so one set can serve every card. `memo` then skips a
 * card as long as its order, tab and handlers keep their identity.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { p } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { openUrl } from '../../platform/dialler';
import type { Loose } from '../../frame/values/ids';
import { text } from '../../services/reply';
import { cardView, type TabValue } from './OrderListScreen.logic';
import { readOrderHead } from './orders';
import { OrderSummary, SmallButton } from './OrderSummary';

/**
 * Pass functions that stay the same between renders: a new one on each render would make `memo`
 * and the bound callbacks below useless.
 */
export interface CardActions {
  onOpen: (order: Loose) => void;
  onCancel: (order: Loose) => void;
  onAppraise: (order: Loose) => void;
  onReview: (order: Loose) => void;
}

interface Props extends CardActions {
  order: Loose;
  tab: TabValue;
}

/** One order on a tab of the order list. */
export const OrderCard = memo(function OrderCard({ order, tab, onOpen, onCancel, onAppraise, onReview }: Props) {
  const view = cardView(order, tab);
  // The four handlers are bound to this order here, and each changes only when the order or its
  // own list handler does.
  const open = useCallback(() => onOpen(order), [onOpen, order]);
  const cancel = useCallback(() => onCancel(order), [onCancel, order]);
  const appraise = useCallback(() => onAppraise(order), [onAppraise, order]);
  const review = useCallback(() => onReview(order), [onReview, order]);
  // The number is passed as it stands: an order without a merchant opens the dialler empty.
  const contact = useCallback(() => void openUrl(`tel:${readOrderHead(order).phone}`), [order]);

  // Tab 30 shows only the rating buttons, the other tabs only contact and cancellation. The value
  // is null when no button applies, so that no empty strip with a border line is drawn.
  // `cancelUntil` is tested against null, not for truth: '12-24 08:00' gives the cancel button and
  // "12-24 08:00前可取消预约" beside it.
  const actions =
    tab === 30 ? (
      view.appraise || view.review ? (
        <View style={styles.actionsRight}>
          {view.appraise ? <SmallButton label="去评价" onPress={appraise} strong /> : null}
          {view.review ? <SmallButton label="查看评价" onPress={review} /> : null}
        </View>
      ) : null
    ) : view.contact || view.cancelUntil !== null ? (
      <View style={styles.actions}>
        {view.contact ? <SmallButton label="联系商家" onPress={contact} /> : null}
        {view.cancelUntil !== null ? (
          <>
            <SmallButton label="取消预约" onPress={cancel} strong />
            <Text style={styles.deadline} numberOfLines={2}>
              {view.cancelUntil}前可取消预约
            </Text>
          </>
        ) : null}
      </View>
    ) : null;

  // The order id is part of the test id, so one card can be found among many: order 12 becomes
  // `order-card-12`.
  return (
    <View style={styles.card} testID={`order-card-${text(order.order_id)}`}>
      <OrderSummary
        order={order}
        food={view.food}
        stateWord={view.stateWord}
        stateMuted={view.stateMuted}
        onOpen={open}
      />
      {actions}
    </View>
  );
});

/**
 * `maxWidth` on the deadline matters because the text may not shrink: without it a long one would
 * run out of the card instead of breaking into its second line.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: p(24),
    marginTop: p(20),
    padding: p(24),
    borderRadius: p(12),
    backgroundColor: '#fff',
  },
  // The deadline keeps to one line: beside the buttons when it fits there, else on a row of its own.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: p(16),
    alignItems: 'center',
    marginTop: p(24),
    paddingTop: p(20),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.line,
  },
  actionsRight: {
    flexDirection: 'row',
    gap: p(16),
    justifyContent: 'flex-end',
    marginTop: p(24),
    paddingTop: p(20),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.line,
  },
  deadline: { flexGrow: 1, flexShrink: 0, maxWidth: '100%', fontSize: p(22), color: theme.textLight },
});
