/*
 * Shows the open match reports and lets an operator settle each one for a player or, outside
 * tournaments, for nobody. ReportsScreen loads the list and gives each ReportCard its reload as
 * onDecided. The card gathers the evidence and a written reason, then sends the decision through
 * confirmThen, which also receives that reload.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';

import { decideReport, fetchOpenReports, type OpenReport, type ReportPlayer } from '../../backend/operators';
import { Button, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import { Card, ConsolePage, Field, Line, confirmThen, formatTime, row, styles, useList, type ConsoleTexts } from './shared';
import { texts } from './texts';

/**
 * The declaration has three states, so it is compared strictly with true and false: a player who
 * declared nothing must not be shown as having declared a loss.
 */
function declaration(p: ReportPlayer, t: ConsoleTexts): string {
  if (p.declared_win === true) return t.declaredWon;
  if (p.declared_win === false) return t.declaredLost;
  return t.declaredNothing;
}

function ReportCard({ report, onDecided }: { report: OpenReport; onDecided: () => void }) {
  const { t, RTL } = useTexts(texts);
  const [reason, setReason] = useState('');

  // A null winner stands for "no winner" and travels on as a null id. The button that passes it is
  // left out when the report has a tournament_id, so there a player has to be picked.
  const decide = (winner: ReportPlayer | null) => {
    if (!reason.trim()) {
      showAlert(t.reasonNeeded);
      return;
    }
    // The confirming button repeats the choice, with the player's username where there is one,
    // because the question itself is the same for every outcome.
    const label = winner ? `${t.decideFor} ${winner.username}` : t.noWinner;
    confirmThen(t, t.confirmDecision, label, () => decideReport(report.report_id, winner?.user_id ?? null, reason.trim()), onDecided);
  };

  return (
    <Card testID={`report-${report.report_id}`}>
      <Line strong value={`${report.game_name} · ${report.game_type_name} · ${report.game_console} · ${report.match_region}`} />
      <Line label={t.reportedOn} value={formatTime(report.reported_at, RTL)} />
      <Line label={t.fee} value={`${t.ticketCount(report.ticket_price)} · ${t.prize}: ${report.match_prize}`} />
      {report.players.map((p) => (
        <Line
          key={p.user_id}
          value={`${p.username} (${p.username_in_game}, ${t.inGame}) — ${declaration(p, t)}${p.user_id === report.reporter_id ? ` — ${t.reporter}` : ''}`}
        />
      ))}
      <Line label={t.description} value={report.description} />
      <Line label={t.proof} value="" />
      <Image source={{ uri: report.img_url }} style={styles.picture} resizeMode="contain" accessibilityLabel={t.proof} />
      <Line strong value={t.chat} />
      {report.chat.length === 0 ? <Line value={t.noChat} /> : null}
      {report.chat.map((c, i) => (
        <Line key={`${c.created_at}-${i}`} value={`${c.username}: ${c.content}`} />
      ))}
      <Field label={t.reason} value={reason} onChange={setReason} multiline />
      <View style={[styles.buttons, row(RTL)]}>
        {report.players.map((p) => (
          <Button key={p.user_id} text={`${t.decideFor} ${p.username}`} buttonColor={colors.purple} onClick={() => decide(p)} />
        ))}
        {report.tournament_id ? null : <Button text={t.noWinner} buttonColor={colors.pink} onClick={() => decide(null)} />}
      </View>
    </Card>
  );
}

export default function ReportsScreen() {
  const { t } = useTexts(texts);
  // The same reload serves the page's refresh and each card's decision, so the list is read afresh
  // after either.
  const { items, loading, reload } = useList('reports', fetchOpenReports);
  return (
    <ConsolePage title={t.reports} loading={loading} empty={!items?.length} onRefresh={reload}>
      {items?.map((r) => <ReportCard key={r.report_id} report={r} onDecided={reload} />)}
    </ConsolePage>
  );
}
