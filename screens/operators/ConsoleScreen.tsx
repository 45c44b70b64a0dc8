/*
 * Draws the operators' start page from a fixed table: each row of SECTIONS becomes a button that
 * navigates to the row's route. The page loads nothing and keeps no state, so adding a list here
 * means adding a row.
 */
import { ScrollView, Text } from 'react-native';

import { Button, colors, type IconName } from '../../common';
import { useTexts } from '../../common/i18n';
import { OperatorRoutes, useOperatorNavigation } from './navigation';
import { align, styles } from './shared';
import { texts } from './texts';

/**
 * The text field is typed as exact keys, not as string, so that t[section.text] is checked against
 * the texts. The route also serves as the React key below, so two rows must not share one.
 */
const SECTIONS: { route: (typeof OperatorRoutes)[keyof typeof OperatorRoutes]; text: 'reports' | 'rewards' | 'deletions' | 'tournaments' | 'players'; icon: IconName }[] = [
  { route: OperatorRoutes.Reports, text: 'reports', icon: 'alert-octagon' },
  { route: OperatorRoutes.Rewards, text: 'rewards', icon: 'gift' },
  { route: OperatorRoutes.Deletions, text: 'deletions', icon: 'account-remove' },
  { route: OperatorRoutes.Tournaments, text: 'tournaments', icon: 'trophy' },
  { route: OperatorRoutes.Players, text: 'players', icon: 'account-cash' },
];

/** The console's first page: one button per list. */
export default function ConsoleScreen() {
  const { t, RTL } = useTexts(texts);
  const navigation = useOperatorNavigation();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <Text style={[styles.title, align(RTL)]}>{t.consoleTitle}</Text>
      {SECTIONS.map((section) => (
        <Button
          key={section.route}
          text={t[section.text]}
          icon={section.icon}
          buttonColor={colors.secondGray}
          onClick={() => navigation.navigate(section.route)}
        />
      ))}
    </ScrollView>
  );
}
