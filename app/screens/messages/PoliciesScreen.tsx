import type { ScreenProps } from '../../frame/values/routeParams';
import { AgreementPage } from './PactionScreen';

/** The same document as the agreement page, under the privacy policy's title, in larger type. */
export default function PoliciesScreen({ route }: ScreenProps<'Policies'>) {
  return <AgreementPage title="隐私政策" fontSize={20} params={route.params} />;
}
