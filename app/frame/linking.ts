import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './values/routeParams';

/** A phone app has no addresses: pages are not linked to any. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
