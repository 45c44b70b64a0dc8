import { ComingSoon } from '../../app/ComingSoon';

export default function RapidoReach() {
  return <ComingSoon />;
}
