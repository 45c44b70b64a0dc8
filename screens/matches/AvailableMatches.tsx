import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchAllMatches } from '../../backend';
import { useTexts } from '../../common/i18n';
import { keys } from '../../session/queries';
import MatchCard from './MatchCard';
import { cardProps } from './matchFormat';
import { texts } from './texts';

/** A short sample of open matches of every game, for the home page. */
export function AvailableMatches() {
  const { t, RTL } = useTexts(texts);
  // Read again by both signals. A failed read keeps what was shown; the home page has no room for an alert here.
  const matches = useQuery({ queryKey: keys.availableMatches, queryFn: fetchAllMatches }).data ?? [];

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
