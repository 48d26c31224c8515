import { Scaffold } from '../../components/Scaffold';

export default function PactionScreen() {
  return <Scaffold title="用户协议与隐私政策" />;
}
