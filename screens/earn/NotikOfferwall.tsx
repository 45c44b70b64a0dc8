import { ComingSoon } from '../../app/ComingSoon';

export default function NotikOfferwall() {
  return <ComingSoon />;
}
