import { Scaffold } from '../../components/Scaffold';

export default function FeedbackScreen() {
  return <Scaffold title="意见反馈" />;
}
