/*
 * Supplies the check-in and seeding part of a tournament form as a hook, so that the form can
 * place the fields and ask for their values when it saves. Stored settings are copied into local
 * state once they arrive, and play turns that state back into settings or into a message.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';

import { fetchTournamentPlay, type Seeding, type TournamentPlay } from '../../backend/tournaments';
import { useTexts } from '../../common/i18n';
import { keys } from '../../session/queries';
import { Choices, Field } from './shared';
import { playTexts } from './playTexts';

const CHECK_IN = ['on', 'off'] as const;
const SEEDINGS: readonly Seeding[] = ['rating', 'entry'];

/**
 * The tournament form's check-in and seeding: the fields, and the settings they hold (or the
 * refusal to show, when the window is not a whole number).
 */
export function useTournamentPlayFields(tournamentId: string | undefined): {
  fields: ReactElement;
  play: () => TournamentPlay | string;
} {
  const { t } = useTexts(playTexts);
  // Without an id, as for a new tournament, the query stays disabled and the defaults below stand;
  // this is also what makes the cast of the id hold.
  const stored = useQuery({
    queryKey: [...keys.tournament(tournamentId ?? ''), 'play'],
    queryFn: () => fetchTournamentPlay(tournamentId as string),
    enabled: !!tournamentId,
  }).data;
  const [checkIn, setCheckIn] = useState<(typeof CHECK_IN)[number]>('off');
  const [minutes, setMinutes] = useState('');
  const [seeding, setSeeding] = useState<Seeding>('rating');
  useEffect(() => {
    if (!stored) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCheckIn(stored.checkInRequired ? 'on' : 'off');
    // A null window becomes an empty field, and play turns an empty field back into null. A stored
    // 0 stays "0", so the two are not mixed up.
    setMinutes(stored.checkInMinutes === null ? '' : String(stored.checkInMinutes));
    setSeeding(stored.seeding);
  }, [stored]);

  const fields = (
    <>
      <Choices
        label={t.checkInLabel}
        options={CHECK_IN}
        value={checkIn}
        onChange={setCheckIn}
        names={(v) => (v === 'on' ? t.checkInOn : t.checkInOff)}
      />
      {checkIn === 'on' ? <Field label={t.checkInMinutes} value={minutes} onChange={setMinutes} numeric /> : null}
      <Choices
        label={t.seedingLabel}
        options={SEEDINGS}
        value={seeding}
        onChange={setSeeding}
        names={(v) => (v === 'rating' ? t.seedingRating : t.seedingEntry)}
      />
    </>
  );
  const play = (): TournamentPlay | string => {
    // The window is checked only while check-in is on, since its field is hidden otherwise. "15"
    // gives 15, a blank field gives null, and "1.5" gives the refusal text.
    if (checkIn === 'on' && minutes.trim() !== '' && !/^\s*\d+\s*$/.test(minutes)) return t.badMinutes;
    return {
      checkInRequired: checkIn === 'on',
      checkInMinutes: checkIn === 'on' && minutes.trim() !== '' ? Number(minutes) : null,
      seeding,
    };
  };
  return { fields, play };
}
