import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { adjustBalance, findPlayers, type BalanceKind, type FoundPlayer } from '../../backend/operators';
import { Button, colors, showAlert } from '../../common';
import { Card, Choices, ConsolePage, Field, Line, confirmThen, formatTime, row, styles, useConsoleTexts } from './shared';

const KINDS: readonly BalanceKind[] = ['Tickets', 'Coins'];

function Adjust({ player, onChanged }: { player: FoundPlayer; onChanged: () => void }) {
  const { s, RTL } = useConsoleTexts();
  const [kind, setKind] = useState<BalanceKind>('Tickets');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const move = (sign: 1 | -1) => {
    const n = /^\s*\d+\s*$/.test(amount) ? Number(amount) : 0;
    if (n <= 0) return showAlert(s.positiveAmount);
    if (!reason.trim()) return showAlert(s.reasonNeeded);
    confirmThen(s, s.confirmAdjust, sign > 0 ? s.credit : s.debit, () => adjustBalance(player.user_id, kind, sign * n, reason.trim()), onChanged);
  };
  return (
    <>
      <Choices label={s.balance} options={KINDS} value={kind} onChange={setKind} names={(k) => (k === 'Tickets' ? s.tickets : s.coins)} />
      <Field label={s.amount} value={amount} onChange={setAmount} numeric />
      <Field label={s.reason} value={reason} onChange={setReason} />
      <View style={[styles.buttons, row(RTL)]}>
        <Button text={s.credit} buttonColor={colors.purple} onClick={() => move(1)} />
        <Button text={s.debit} buttonColor={colors.pink} onClick={() => move(-1)} />
      </View>
    </>
  );
}

export default function PlayersScreen() {
  const { s, RTL } = useConsoleTexts();
  const [search, setSearch] = useState('');
  const [found, setFound] = useState<FoundPlayer[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const find = async () => {
    setLoading(true);
    try {
      setFound(await findPlayers(search.trim()));
    } catch (e) {
      showAlert((e as Error).message);
    } finally {
      setLoading(false);
    }
  };

  return (
    <ConsolePage
      title={s.players}
      loading={loading}
      empty={found !== null && found.length === 0}
      onRefresh={() => void find()}
      header={
        <>
          <Field label={s.search} value={search} onChange={setSearch} />
          <Button text={s.find} buttonColor={colors.purple} icon="magnify" onClick={() => void find()} />
        </>
      }
    >
      {found?.map((p) => (
        <Card key={p.user_id} testID={`player-${p.user_id}`}>
          <Pressable accessibilityRole="button" onPress={() => setChosen(chosen === p.user_id ? null : p.user_id)}>
            <Line strong value={p.username} />
            <Line label={s.email} value={p.email ?? ''} />
            <Line value={`${p.tickets} ${s.tickets} · ${p.coins} ${s.coins}`} />
            <Line label={s.accountMade} value={formatTime(p.account_created_at, RTL)} />
          </Pressable>
          {chosen === p.user_id ? <Adjust player={p} onChanged={() => void find()} /> : null}
        </Card>
      ))}
    </ConsolePage>
  );
}
