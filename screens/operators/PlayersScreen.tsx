/*
 * Lets an operator search for players and credit or debit the balance of the one whose card is
 * open. The screen holds the search, its results and the chosen player's id, and Adjust holds the
 * amount, the kind and the reason. A confirmed change calls back into the same search, so the
 * cards show balances read again from the backend, not ones worked out here.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { adjustBalance, findPlayers, type BalanceKind, type FoundPlayer } from '../../backend/operators';
import { Button, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { Card, Choices, ConsolePage, Field, Line, confirmThen, formatTime, row, styles } from './shared';
import { texts } from './texts';

const KINDS: readonly BalanceKind[] = ['Tickets', 'Coins'];

function Adjust({ player, onChanged }: { player: FoundPlayer; onChanged: () => void }) {
  const { t, RTL } = useTexts(texts);
  const [kind, setKind] = useState<BalanceKind>('Tickets');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // Both buttons share these checks, and the sign alone tells them apart: an amount of 5 reaches
  // adjustBalance as 5 for a credit and as -5 for a debit.
  const move = (sign: 1 | -1) => {
    // Whole digits with blanks around them are accepted, so " 12 " gives 12. Empty text, "1.5" and
    // "-3" become 0, which the next line refuses together with a typed 0.
    const n = /^\s*\d+\s*$/.test(amount) ? Number(amount) : 0;
    if (n <= 0) return showAlert(t.positiveAmount);
    if (!reason.trim()) return showAlert(t.reasonNeeded);
    const question = (sign > 0 ? t.confirmCredit : t.confirmDebit)(kind === 'Tickets' ? t.ticketCount(n) : t.coinCount(n), player.username);
    confirmThen(
      t,
      question,
      sign > 0 ? t.credit : t.debit,
      () => adjustBalance(player.user_id, kind, sign * n, reason.trim()),
      onChanged,
      t.adjustNote(reason.trim()),
    );
  };
  return (
    <>
      <Choices label={t.balance} options={KINDS} value={kind} onChange={setKind} names={(k) => (k === 'Tickets' ? t.ticketsWord : t.coinsWord)} />
      <Field label={t.amount} value={amount} onChange={setAmount} numeric />
      <Field label={t.reason} value={reason} onChange={setReason} />
      <View style={[styles.buttons, row(RTL)]}>
        <Button text={t.credit} buttonColor={colors.purple} onClick={() => move(1)} />
        <Button text={t.debit} buttonColor={colors.pink} onClick={() => move(-1)} />
      </View>
    </>
  );
}

export default function PlayersScreen() {
  const { t, RTL } = useTexts(texts);
  const [search, setSearch] = useState('');
  // Null means that no search has succeeded yet, while an empty array means that one found nobody;
  // the "no player found" text depends on the difference.
  const [found, setFound] = useState<FoundPlayer[] | null>(null);
  // Holding one id keeps at most one card open, and it still matches after a search replaces the
  // player objects.
  const [chosen, setChosen] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  // Failures are shown here and not passed on, which is why callers can drop the promise with
  // void. The earlier results stay on screen when a search fails.
  const find = async () => {
    setLoading(true);
    try {
      setFound(await findPlayers(search.trim()));
    } catch (e) {
      showAlert(e as Error);
    } finally {
      setLoading(false);
    }
  };

  return (
    <ConsolePage
      title={t.players}
      loading={loading}
      empty={found !== null && found.length === 0}
      emptyText={t.noPlayerFound}
      onRefresh={() => void find()}
      header={
        <>
          <Field label={t.search} value={search} onChange={setSearch} />
          <Button text={t.find} buttonColor={colors.purple} icon="magnify" onClick={() => void find()} />
        </>
      }
    >
      {found?.map((p) => (
        <Card key={p.user_id} testID={`player-${p.user_id}`}>
          <Pressable accessibilityRole="button" onPress={() => setChosen(chosen === p.user_id ? null : p.user_id)}>
            <Line strong value={p.username} />
            <Line label={t.emailLabel} value={p.email ?? ''} />
            <Line value={`${t.ticketCount(p.tickets)} · ${t.coinCount(p.coins)}`} />
            <Line label={t.accountMade} value={formatTime(p.account_created_at, RTL)} />
          </Pressable>
          {chosen === p.user_id ? <Adjust player={p} onChanged={() => void find()} /> : null}
        </Card>
      ))}
    </ConsolePage>
  );
}
