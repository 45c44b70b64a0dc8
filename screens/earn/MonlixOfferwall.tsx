import { ComingSoon } from '../../app/ComingSoon';

export default function MonlixOfferwall() {
  return <ComingSoon />;
}
