import { useState } from 'react';

import { carryOutDeletion, fetchDeletionRequests, type DeletionRequest } from '../../backend/operators';
import { Button } from '../../common';
import { Card, ConsolePage, Field, Line, confirmThen, formatTime, useConsoleTexts, useList } from './shared';

function DeletionCard({ request, onDone }: { request: DeletionRequest; onDone: () => void }) {
  const { s, RTL } = useConsoleTexts();
  const [typed, setTyped] = useState('');
  // The button waits for the e-mail typed out in full; the backend checks it again.
  const matches = typed.trim().toLowerCase() === request.email.toLowerCase();
  return (
    <Card testID={`deletion-${request.request_id}`}>
      <Line strong value={request.username ?? ''} />
      <Line label={s.email} value={request.email} />
      <Line label={s.requestedOn} value={formatTime(request.requested_at, RTL)} />
      <Line label={s.accountMade} value={formatTime(request.account_created_at, RTL)} />
      <Field label={s.typeEmail} value={typed} onChange={setTyped} />
      <Button
        text={s.carryOut}
        buttonColor="#dc2626"
        disabled={!matches}
        onClick={() => confirmThen(s, s.confirmDeletion, s.carryOut, () => carryOutDeletion(request.request_id, typed.trim()), onDone)}
      />
    </Card>
  );
}

export default function DeletionsScreen() {
  const { s } = useConsoleTexts();
  const { items, loading, reload } = useList(fetchDeletionRequests);
  return (
    <ConsolePage title={s.deletions} loading={loading} empty={!items?.length} onRefresh={reload}>
      {items?.map((r) => <DeletionCard key={r.request_id} request={r} onDone={reload} />)}
    </ConsolePage>
  );
}
