import type { Id, Loose } from '../../frame/values/ids';

export type DiscoveryParams = {
  Index: undefined;
  Classify: undefined;
  MerchantList: undefined;
  Merchant: { id: Id };
  Search: undefined;
  CityList: undefined;
  /** The merchant's location record; the map reads `latitude` and `longitude`. */
  Map: Loose | undefined;
};
