import { ComingSoon } from '../../app/ComingSoon';

export default function WalletScreen() {
  return <ComingSoon />;
}
