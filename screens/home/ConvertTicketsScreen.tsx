import { ComingSoon } from '../../app/ComingSoon';

export default function ConvertTicketsScreen() {
  return <ComingSoon />;
}
