/*
 * Shows a product's name and HTML description from the route through the shared detail page.
 */
import type { ScreenProps } from '../../frame/values/routeParams';
import { DetailPage } from './MerchantInfoScreen';

export default function GoodInfoScreen({ route }: ScreenProps<'GoodInfo'>) {
  return <DetailPage title="商品详情" name={route.params?.name} info={route.params?.info} />;
}
