import { Scaffold } from '../../components/Scaffold';

export default function ReservationScreen() {
  return <Scaffold title="预约" />;
}
