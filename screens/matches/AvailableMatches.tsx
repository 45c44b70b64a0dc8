import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { fetchAllMatches, type ListedMatch } from '../../backend';
import { useTexts } from '../../common/i18n';
import MatchCard from './MatchCard';
import { cardProps } from './matchFormat';
import { texts } from './texts';

/** A short sample of open matches of every game, for the home page. */
export function AvailableMatches() {
  const { fetchMatches, bumper } = useAuth();
  const { t, RTL } = useTexts(texts);
  const [matches, setMatches] = useState<ListedMatch[]>([]);

  useEffect(() => {
    let live = true;
    fetchAllMatches()
      .then((rows: ListedMatch[]) => {
        if (live) setMatches(rows);
      })
      // A failed load keeps what was shown; the home page has no room for an alert here.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [fetchMatches, bumper]);

  const align = RTL ? styles.right : styles.left;
  return (
    <View style={styles.section}>
      <Text style={[styles.heading, align]}>{t.browseMatches}</Text>
      <Text style={[styles.hint, align]}>{t.browseMatches2}</Text>
      <ScrollView style={styles.list} nestedScrollEnabled>
        {matches.length > 0 ? (
          matches.map((m) => <MatchCard key={m.id} {...cardProps(m)} />)
        ) : (
          <Text style={[styles.empty, align]}>{` ${t.noMatchesListed}`}</Text>
        )}
      </ScrollView>
    </View>
  );
}

export default AvailableMatches;

const styles = StyleSheet.create({
  section: { marginVertical: 10 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold', marginHorizontal: 16 },
  hint: { color: '#9ca3af', fontSize: 12, marginHorizontal: 16, marginBottom: 6 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  list: { maxHeight: 240 },
  empty: { color: 'white', marginHorizontal: 16, marginVertical: 10 },
});
