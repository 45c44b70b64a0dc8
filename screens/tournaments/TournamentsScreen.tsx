import { ComingSoon } from '../../app/ComingSoon';

export default function TournamentsScreen() {
  return <ComingSoon />;
}
