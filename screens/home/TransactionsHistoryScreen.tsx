import BackButton from '../../app/BackButton';
import { ComingSoon } from '../../app/ComingSoon';

export default function TransactionsHistoryScreen() {
  return (
    <>
      <ComingSoon />
      <BackButton />
    </>
  );
}
