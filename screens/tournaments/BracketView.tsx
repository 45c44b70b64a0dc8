import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../common';
import { pickTexts, type PickedTexts } from '../../common/screenTexts';
import type { BracketCell, BracketEntry, BracketLayout } from './bracketLayout';
import { texts } from './texts';

type Texts = PickedTexts<typeof texts>;

type Props = {
  layout: BracketLayout;
  RTL: boolean;
  /** One round under the other instead of side by side. */
  narrow: boolean;
};

const OWN_PATH = colors.pink;
const WINNER = '#22c55e';

function roundTitle(round: number, totalRounds: number, s: Texts): string {
  return round === totalRounds ? s.final : `${s.round} ${round}`;
}

function Entry({ entry, fallback, s, RTL }: { entry: BracketEntry; fallback: string; s: Texts; RTL: boolean }) {
  const label = entry.userId ? (entry.name ?? '?') : fallback;
  return (
    <View style={[styles.entry, RTL && styles.reversed]}>
      <Text
        numberOfLines={1}
        style={[
          styles.name,
          !entry.userId && styles.muted,
          entry.lost && styles.muted,
          entry.won && styles.won,
          entry.mine && styles.mine,
          RTL && styles.right,
        ]}
      >
        {entry.mine ? `${label} (${s.you})` : label}
      </Text>
      {entry.won ? (
        <Text accessibilityLabel={s.winner} style={styles.mark}>
          ✔
        </Text>
      ) : null}
    </View>
  );
}

function Cell({ cell, s, RTL }: { cell: BracketCell; s: Texts; RTL: boolean }) {
  return (
    <View
      testID={`bracket-${cell.key}`}
      accessibilityState={{ selected: cell.mine }}
      style={[styles.cell, cell.mine && styles.mineCell]}
    >
      <Entry entry={cell.top} fallback={s.waiting} s={s} RTL={RTL} />
      <View style={styles.rule} />
      <Entry entry={cell.bottom} fallback={cell.bye ? s.bye : s.waiting} s={s} RTL={RTL} />
    </View>
  );
}

function Champion({ layout, s, RTL }: { layout: BracketLayout; s: Texts; RTL: boolean }) {
  const champion = layout.champion;
  return (
    <View testID="bracket-champion" style={[styles.cell, styles.championCell, champion?.mine && styles.mineCell]}>
      <Text style={styles.trophy}>🏆</Text>
      <Text style={[styles.name, styles.championName, !champion && styles.muted, champion?.mine && styles.mine]}>
        {champion ? (champion.mine ? `${champion.name ?? '?'} (${s.you})` : (champion.name ?? '?')) : s.waiting}
      </Text>
    </View>
  );
}

/**
 * A drawn bracket: each round a column, the champion last, with Arabic reading
 * from the right; on narrow screens the rounds stand one under the other.
 */
export default function BracketView({ layout, RTL, narrow }: Props) {
  const s = pickTexts(texts, RTL);
  const scroller = useRef<ScrollView>(null);
  const total = layout.rounds.length;
  const columns = [
    ...layout.rounds.map((r) => ({
      key: `round-${r.round}`,
      title: roundTitle(r.round, total, s),
      body: r.cells.map((cell) => <Cell key={cell.key} cell={cell} s={s} RTL={RTL} />),
    })),
    { key: 'champion', title: s.champion, body: [<Champion key="champion" layout={layout} s={s} RTL={RTL} />] },
  ];

  if (narrow) {
    return (
      <View style={styles.list}>
        {columns.map((c) => (
          <View key={c.key} testID={`bracket-column-${c.key}`} style={styles.section}>
            <Text style={[styles.title, RTL ? styles.right : styles.left]}>{c.title}</Text>
            {c.body}
          </View>
        ))}
      </View>
    );
  }

  // Arabic reads from the right: the first round stands at the right end and is scrolled to first.
  const ordered = RTL ? [...columns].reverse() : columns;
  return (
    <ScrollView
      ref={scroller}
      horizontal
      contentContainerStyle={[styles.columns, RTL && styles.fromRight]}
      onContentSizeChange={() => {
        if (RTL) scroller.current?.scrollToEnd({ animated: false });
      }}
    >
      {ordered.map((c) => (
        <View key={c.key} testID={`bracket-column-${c.key}`} style={styles.column}>
          <Text style={styles.title}>{c.title}</Text>
          <View style={styles.columnBody}>{c.body}</View>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, gap: 18 },
  section: { gap: 8 },
  columns: { padding: 16, gap: 16 },
  fromRight: { flexGrow: 1, justifyContent: 'flex-end' },
  column: { width: 190 },
  columnBody: { flex: 1, justifyContent: 'space-around', gap: 10 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginBottom: 8 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  cell: { backgroundColor: colors.secondGray, borderRadius: 12, borderWidth: 2, borderColor: '#374151', padding: 10 },
  mineCell: { borderColor: OWN_PATH },
  championCell: { alignItems: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  reversed: { flexDirection: 'row-reverse' },
  rule: { height: 1, backgroundColor: '#374151', marginVertical: 6 },
  name: { color: 'white', flexShrink: 1 },
  muted: { color: '#9ca3af' },
  won: { fontWeight: 'bold', color: 'white' },
  mine: { color: OWN_PATH, fontWeight: 'bold' },
  mark: { color: WINNER, fontWeight: 'bold' },
  trophy: { fontSize: 28 },
  championName: { fontSize: 18, fontWeight: 'bold', marginTop: 4 },
});
