/*
 * Joins numbers with words from the given texts into the rating, rank and record lines, so screens
 * word them alike; the order of the parts is the same in both languages.
 */
import type { Texts as TextsOf } from '../../common/i18n';
import type { texts } from './texts';

type Texts = TextsOf<typeof texts>;

/** "3 W · 1 L", in the screen's language. */
export function recordText(t: Texts, wins: number, losses: number): string {
  return `${wins} ${t.wins} · ${losses} ${t.losses}`;
}

/** "#12 of 340". */
export function rankText(t: Texts, rank: number, players: number): string {
  return `#${rank} ${t.of} ${players}`;
}

/** "Rating 1162", or "Rating 1162?" while provisional. */
export function ratingText(t: Texts, rating: number, provisional: boolean): string {
  return `${t.rating} ${rating}${provisional ? t.provisionalMark : ''}`;
}
