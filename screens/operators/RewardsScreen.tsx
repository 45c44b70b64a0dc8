/*
 * Lists the reward requests that are waiting and lets an operator mark each as delivered or refuse
 * it. RewardsScreen owns the list, and each RewardCard owns its two text fields. Either action
 * checks its own field, asks through confirmThen and hands over onHandled, the list's reload.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { deliverReward, fetchPendingRewards, refuseReward, type PendingReward } from '../../backend/operators';
import { Button, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { Card, ConsolePage, Field, Line, confirmThen, formatTime, row, styles, useList } from './shared';
import { texts } from './texts';

/**
 * The note and the reason are separate states, because each goes with one action: text typed in
 * one field never satisfies the check of the other.
 */
function RewardCard({ request, onHandled }: { request: PendingReward; onHandled: () => void }) {
  const { t, RTL } = useTexts(texts);
  const [note, setNote] = useState('');
  const [reason, setReason] = useState('');
  const reward = `${request.reward_name} ${request.reward_value}`;

  // A note of blanks alone is refused, and the trimmed note is what deliverReward receives with
  // the request's id.
  const deliver = () => {
    if (!note.trim()) return showAlert(t.noteNeeded);
    confirmThen(t, t.confirmDelivered(reward, request.username), t.markDelivered, () => deliverReward(request.request_id, note.trim()), onHandled);
  };
  // The question names the price in coins beside the reward and the username, so the operator sees
  // the amount at stake before refusing.
  const refuse = () => {
    if (!reason.trim()) return showAlert(t.reasonNeeded);
    confirmThen(t, t.confirmRefuse(reward, request.username, t.coinCount(request.price)), t.refuse, () => refuseReward(request.request_id, reason.trim()), onHandled);
  };

  return (
    <Card testID={`reward-${request.request_id}`}>
      <Line strong value={`${request.reward_name} ${request.reward_value}`} />
      <Line value={`${request.username} · ${t.coinCount(request.price)}`} />
      <Line label={t.emailLabel} value={request.email ?? ''} />
      <Line label={t.requestedOn} value={formatTime(request.requested_at, RTL)} />
      <Field label={t.deliveryNote} value={note} onChange={setNote} />
      <Field label={t.reason} value={reason} onChange={setReason} />
      <View style={[styles.buttons, row(RTL)]}>
        <Button text={t.markDelivered} buttonColor={colors.purple} onClick={deliver} />
        <Button text={t.refuse} buttonColor={colors.pink} onClick={refuse} />
      </View>
    </Card>
  );
}

export default function RewardsScreen() {
  const { t } = useTexts(texts);
  const { items, loading, reload } = useList('rewards', fetchPendingRewards);
  return (
    <ConsolePage title={t.rewards} loading={loading} empty={!items?.length} onRefresh={reload}>
      {items?.map((r) => <RewardCard key={r.request_id} request={r} onHandled={reload} />)}
    </ConsolePage>
  );
}
