/*
 * Draws a finished bracket layout; it works out no pairings or results itself. Every round becomes
 * a column with a title and its match cells, and a champion column is added at the end. The same
 * columns are then either stacked in a plain view or set side by side in a horizontal scroller,
 * which is reversed for right-to-left reading. Each cell holds two entries, and the flags on the
 * layout decide which names are muted, ticked or coloured as the viewer's own.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../common';
import { useTexts, type Texts as AllTexts } from '../../common/i18n';
import type { BracketCell, BracketEntry, BracketLayout } from './bracketLayout';
import { texts } from './texts';

type Texts = AllTexts<typeof texts>;

/**
 * The parent decides on narrow, as this component does not measure the screen. Seeds may be
 * missing altogether or for single players, and then no number is drawn.
 */
type Props = {
  layout: BracketLayout;
  /** One round under the other instead of side by side. */
  narrow: boolean;
  /** Each player's seed by user id, when the bracket was seeded. */
  seeds?: Readonly<Record<string, number>>;
};

/**
 * Used for the border of the viewer's cells and for their name, so both change together.
 */
const OWN_PATH = colors.pink;
const WINNER = '#22c55e';

/**
 * With three rounds, 1 and 2 get the round word and their number, and 3 gets the title of the
 * final.
 */
function roundTitle(round: number, totalRounds: number, t: Texts): string {
  return round === totalRounds ? t.final : `${t.round} ${round}`;
}

type EntryProps = { entry: BracketEntry; fallback: string; t: Texts; RTL: boolean; seed?: number };

/**
 * A slot without a user id shows the fallback, while a known player without a name shows "?". In
 * the name's style list later entries win: a lost match mutes the name, but the viewer's own name
 * keeps its colour even then because mine comes after it.
 */
function Entry({ entry, fallback, t, RTL, seed }: EntryProps) {
  const label = entry.userId ? (entry.name ?? '?') : fallback;
  return (
    <View style={[styles.entry, RTL && styles.reversed]}>
      {seed ? (
        <Text accessibilityLabel={`${t.seed} ${seed}`} style={styles.seed}>
          {seed}
        </Text>
      ) : null}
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
        {entry.mine ? `${label} (${t.you})` : label}
      </Text>
      {entry.won ? (
        <Text accessibilityLabel={t.winner} style={styles.mark}>
          ✔
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Only the bottom slot can read as a bye; an empty top slot reads as waiting. A layout with a bye
 * must therefore put the player who goes through on top.
 */
function Cell({ cell, t, RTL, seeds }: { cell: BracketCell; t: Texts; RTL: boolean; seeds?: Props['seeds'] }) {
  // An empty slot has no id to look up, so it gets no seed.
  const seedOf = (entry: BracketEntry) => (entry.userId ? seeds?.[entry.userId] : undefined);
  return (
    <View
      testID={`bracket-${cell.key}`}
      accessibilityState={{ selected: cell.mine }}
      style={[styles.cell, cell.mine && styles.mineCell]}
    >
      <Entry entry={cell.top} fallback={t.waiting} t={t} RTL={RTL} seed={seedOf(cell.top)} />
      <View style={styles.rule} />
      <Entry entry={cell.bottom} fallback={cell.bye ? t.bye : t.waiting} t={t} RTL={RTL} seed={seedOf(cell.bottom)} />
    </View>
  );
}

/**
 * Until the layout has a champion, the card shows the muted waiting text. The viewer's own win
 * gets the same border and colour as their cells in the rounds.
 */
function Champion({ layout, t, RTL }: { layout: BracketLayout; t: Texts; RTL: boolean }) {
  const champion = layout.champion;
  return (
    <View testID="bracket-champion" style={[styles.cell, styles.championCell, champion?.mine && styles.mineCell]}>
      <Text style={styles.trophy}>🏆</Text>
      <Text style={[styles.name, styles.championName, !champion && styles.muted, champion?.mine && styles.mine]}>
        {champion ? (champion.mine ? `${champion.name ?? '?'} (${t.you})` : (champion.name ?? '?')) : t.waiting}
      </Text>
    </View>
  );
}

/**
 * A drawn bracket: each round a column, the champion last, with Arabic reading
 * from the right; on narrow screens the rounds stand one under the other.
 */
export default function BracketView({ layout, narrow, seeds }: Props) {
  const { t, RTL } = useTexts(texts);
  const scroller = useRef<ScrollView>(null);
  // Compared with each round's number to find the final, so rounds must be numbered from 1 without
  // gaps. A bracket with a single round is titled as the final at once.
  const total = layout.rounds.length;
  // Built once for both arrangements, in playing order with the champion last. The keys also go
  // into the test ids, such as bracket-column-round-1.
  const columns = [
    ...layout.rounds.map((r) => ({
      key: `round-${r.round}`,
      title: roundTitle(r.round, total, t),
      body: r.cells.map((cell) => <Cell key={cell.key} cell={cell} t={t} RTL={RTL} seeds={seeds} />),
    })),
    { key: 'champion', title: t.champion, body: [<Champion key="champion" layout={layout} t={t} RTL={RTL} />] },
  ];

  // This return comes after the hooks, which must stay above it: narrow can change between
  // renders, and the hooks have to run in the same order each time.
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
  // With two rounds in Arabic the order from left to right is champion, round 2, round 1.
  return (
    <ScrollView
      ref={scroller}
      horizontal
      contentContainerStyle={[styles.columns, RTL && styles.fromRight]}
      onContentSizeChange={() => {
        // Scrolling waits for the content size, since there is no right end to go to before
        // layout. It runs again whenever that size changes, and without animation so the view does
        // not slide. Left-to-right needs nothing, as a scroller starts at its left end.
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

/**
 * Columns stretch to the height of the tallest one, and columnBody spreads its cells over that
 * height, so the fewer matches of a later round sit between those of the round before. fromRight
 * grows the content to the full width and packs it to the right, which matters when a short
 * bracket does not fill the screen.
 */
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
  name: { color: 'white', flexShrink: 1, flexGrow: 1 },
  seed: { color: '#9ca3af', fontSize: 12, fontWeight: 'bold', minWidth: 16, textAlign: 'center' },
  muted: { color: '#9ca3af' },
  won: { fontWeight: 'bold', color: 'white' },
  mine: { color: OWN_PATH, fontWeight: 'bold' },
  mark: { color: WINNER, fontWeight: 'bold' },
  trophy: { fontSize: 28 },
  championName: { fontSize: 18, fontWeight: 'bold', marginTop: 4 },
});
