import { useState } from 'react';
import { Image, View } from 'react-native';

import { decideReport, fetchOpenReports, type OpenReport, type ReportPlayer } from '../../backend/operators';
import { Button, colors, showAlert } from '../../common';
import { Card, ConsolePage, Field, Line, confirmThen, formatTime, row, styles, useConsoleTexts, useList, type ConsoleTexts } from './shared';

function declaration(p: ReportPlayer, s: ConsoleTexts): string {
  if (p.declared_win === true) return s.declaredWon;
  if (p.declared_win === false) return s.declaredLost;
  return s.declaredNothing;
}

function ReportCard({ report, onDecided }: { report: OpenReport; onDecided: () => void }) {
  const { s, RTL } = useConsoleTexts();
  const [reason, setReason] = useState('');

  const decide = (winner: ReportPlayer | null) => {
    if (!reason.trim()) {
      showAlert(s.reasonNeeded);
      return;
    }
    const label = winner ? `${s.decideFor} ${winner.username}` : s.noWinner;
    confirmThen(s, s.confirmDecision, label, () => decideReport(report.report_id, winner?.user_id ?? null, reason.trim()), onDecided);
  };

  return (
    <Card testID={`report-${report.report_id}`}>
      <Line strong value={`${report.game_name} · ${report.game_type_name} · ${report.game_console} · ${report.match_region}`} />
      <Line label={s.reportedOn} value={formatTime(report.reported_at, RTL)} />
      <Line label={s.fee} value={`${report.ticket_price} ${s.tickets} · ${s.prize}: ${report.match_prize}`} />
      {report.players.map((p) => (
        <Line
          key={p.user_id}
          value={`${p.username} (${p.username_in_game}, ${s.inGame}) — ${declaration(p, s)}${p.user_id === report.reporter_id ? ` — ${s.reporter}` : ''}`}
        />
      ))}
      <Line label={s.description} value={report.description} />
      <Line label={s.proof} value="" />
      <Image source={{ uri: report.img_url }} style={styles.picture} resizeMode="contain" accessibilityLabel={s.proof} />
      <Line strong value={s.chat} />
      {report.chat.length === 0 ? <Line value={s.noChat} /> : null}
      {report.chat.map((c, i) => (
        <Line key={`${c.created_at}-${i}`} value={`${c.username}: ${c.content}`} />
      ))}
      <Field label={s.reason} value={reason} onChange={setReason} multiline />
      <View style={[styles.buttons, row(RTL)]}>
        {report.players.map((p) => (
          <Button key={p.user_id} text={`${s.decideFor} ${p.username}`} buttonColor={colors.purple} onClick={() => decide(p)} />
        ))}
        {report.tournament_id ? null : <Button text={s.noWinner} buttonColor={colors.pink} onClick={() => decide(null)} />}
      </View>
    </Card>
  );
}

export default function ReportsScreen() {
  const { s } = useConsoleTexts();
  const { items, loading, reload } = useList(fetchOpenReports);
  return (
    <ConsolePage title={s.reports} loading={loading} empty={!items?.length} onRefresh={reload}>
      {items?.map((r) => <ReportCard key={r.report_id} report={r} onDecided={reload} />)}
    </ConsolePage>
  );
}
