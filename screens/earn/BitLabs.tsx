import { ComingSoon } from '../../app/ComingSoon';

export default function BitLabs() {
  return <ComingSoon />;
}
