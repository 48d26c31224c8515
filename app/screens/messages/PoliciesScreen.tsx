import { Scaffold } from '../../components/Scaffold';

export default function PoliciesScreen() {
  return <Scaffold title="政策" />;
}
