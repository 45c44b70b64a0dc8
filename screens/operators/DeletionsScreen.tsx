/*
 * Lists the open account deletion requests and lets an operator carry one out. Each card keeps its
 * own typed e-mail, which unlocks the button; the press goes through confirmThen, which receives
 * the backend call and the list's reload.
 */
import { useState } from 'react';

import { carryOutDeletion, fetchDeletionRequests, type DeletionRequest } from '../../backend/operators';
import { Button } from '../../common';
import { useTexts } from '../../common/i18n';
import { Card, ConsolePage, Field, Line, confirmThen, formatTime, useList } from './shared';
import { texts } from './texts';

function DeletionCard({ request, onDone }: { request: DeletionRequest; onDone: () => void }) {
  const { t, RTL } = useTexts(texts);
  // Capitals and outer blanks are ignored when this is compared with the request's e-mail, but
  // every other character has to agree. The backend receives the text as typed, only trimmed.
  const [typed, setTyped] = useState('');
  // The button waits for the e-mail typed out in full; the backend checks it again.
  const matches = typed.trim().toLowerCase() === request.email.toLowerCase();
  return (
    <Card testID={`deletion-${request.request_id}`}>
      <Line strong value={request.username ?? ''} />
      <Line label={t.emailLabel} value={request.email} />
      <Line label={t.requestedOn} value={formatTime(request.requested_at, RTL)} />
      <Line label={t.accountMade} value={formatTime(request.account_created_at, RTL)} />
      <Field label={t.typeEmail} value={typed} onChange={setTyped} />
      <Button
        text={t.carryOut}
        buttonColor="#dc2626"
        disabled={!matches}
        onClick={() => confirmThen(t, t.confirmDeletion, t.carryOut, () => carryOutDeletion(request.request_id, typed.trim()), onDone)}
      />
    </Card>
  );
}

export default function DeletionsScreen() {
  const { t } = useTexts(texts);
  // The items can be undefined, which the page below treats like an empty list.
  const { items, loading, reload } = useList('deletions', fetchDeletionRequests);
  return (
    <ConsolePage title={t.deletions} loading={loading} empty={!items?.length} onRefresh={reload}>
      {items?.map((r) => <DeletionCard key={r.request_id} request={r} onDone={reload} />)}
    </ConsolePage>
  );
}
