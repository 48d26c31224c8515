import { Scaffold } from '../../components/Scaffold';

export default function WebViewScreen() {
  return <Scaffold title="网页" />;
}
