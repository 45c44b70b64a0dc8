import { defineTexts } from '../../common/i18n';

/** The "Challenge" entry of leaderboard rows and rating cards. */
export const challengeTexts = defineTexts({
  challenge: { en: 'Challenge', ar: 'تحدَّ' },
  challengeLabel: { en: 'Challenge {name}', ar: 'تحدَّ {name}' },
});
