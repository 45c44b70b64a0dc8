import type { PickedTexts } from '../../common/screenTexts';
import type { texts } from './texts';

type Texts = PickedTexts<typeof texts>;

/** "3 W · 1 L", in the screen's language. */
export function recordText(s: Texts, wins: number, losses: number): string {
  return `${wins} ${s.wins} · ${losses} ${s.losses}`;
}

/** "#12 of 340". */
export function rankText(s: Texts, rank: number, players: number): string {
  return `#${rank} ${s.of} ${players}`;
}
