import { defineTexts } from '../../common/i18n';

/** Texts of the leaderboard and of the ratings shown on the profile and the match screen. */
export const texts = defineTexts({
  leaderboard: { en: 'Leaderboard', ar: 'لوحة الصدارة' },
  yourStanding: { en: 'Your standing', ar: 'ترتيبك' },
  rating: { en: 'Rating', ar: 'التقييم' },
  wins: { en: 'W', ar: 'فوز' },
  losses: { en: 'L', ar: 'خسارة' },
  of: { en: 'of', ar: 'من' },
  you: { en: 'You', ar: 'أنت' },
  notRanked: {
    en: 'Not ranked yet: play a match in this game to get a rank',
    ar: 'لم تحصل على ترتيب بعد: العب مباراة في هذه اللعبة لتحصل على ترتيب',
  },
  noRatedPlayers: { en: 'No established players in this game yet', ar: 'لا يوجد لاعبون بتقييم ثابت في هذه اللعبة بعد' },
  // After a provisional rating, as the chess sites mark one: "Rating 1162?".
  provisionalMark: { en: '?', ar: '؟' },
  provisional: { en: 'Provisional', ar: 'مؤقت' },
  provisionalNote: {
    en: 'Provisional rating: play rated matches against established players to get a rank',
    ar: 'تقييم مؤقت: العب مباريات مصنفة ضد لاعبين بتقييم ثابت لتحصل على ترتيب',
  },
  loading: { en: 'Loading…', ar: 'جارٍ التحميل…' },
  ratings: { en: 'Ratings', ar: 'التقييمات' },
  noRatings: { en: 'Play a match to get a rating', ar: 'العب مباراة لتحصل على تقييم' },
});
