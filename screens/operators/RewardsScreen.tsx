import { useState } from 'react';
import { View } from 'react-native';

import { deliverReward, fetchPendingRewards, refuseReward, type PendingReward } from '../../backend/operators';
import { Button, colors, showAlert } from '../../common';
import { Card, ConsolePage, Field, Line, confirmThen, formatTime, row, styles, useConsoleTexts, useList } from './shared';

function RewardCard({ request, onHandled }: { request: PendingReward; onHandled: () => void }) {
  const { s, RTL } = useConsoleTexts();
  const [note, setNote] = useState('');
  const [reason, setReason] = useState('');

  const deliver = () => {
    if (!note.trim()) return showAlert(s.noteNeeded);
    confirmThen(s, s.confirmDelivered, s.markDelivered, () => deliverReward(request.request_id, note.trim()), onHandled);
  };
  const refuse = () => {
    if (!reason.trim()) return showAlert(s.reasonNeeded);
    confirmThen(s, s.confirmRefuse, s.refuse, () => refuseReward(request.request_id, reason.trim()), onHandled);
  };

  return (
    <Card testID={`reward-${request.request_id}`}>
      <Line strong value={`${request.reward_name} ${request.reward_value}`} />
      <Line value={`${request.username} · ${request.price} ${s.coins}`} />
      <Line label={s.email} value={request.email ?? ''} />
      <Line label={s.requestedOn} value={formatTime(request.requested_at, RTL)} />
      <Field label={s.deliveryNote} value={note} onChange={setNote} />
      <Field label={s.reason} value={reason} onChange={setReason} />
      <View style={[styles.buttons, row(RTL)]}>
        <Button text={s.markDelivered} buttonColor={colors.purple} onClick={deliver} />
        <Button text={s.refuse} buttonColor={colors.pink} onClick={refuse} />
      </View>
    </Card>
  );
}

export default function RewardsScreen() {
  const { s } = useConsoleTexts();
  const { items, loading, reload } = useList(fetchPendingRewards);
  return (
    <ConsolePage title={s.rewards} loading={loading} empty={!items?.length} onRefresh={reload}>
      {items?.map((r) => <RewardCard key={r.request_id} request={r} onHandled={reload} />)}
    </ConsolePage>
  );
}
