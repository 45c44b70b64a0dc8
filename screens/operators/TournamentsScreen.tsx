/*
 * Lists tournaments for operators, with a form to create or edit them and actions that depend on
 * their status. TournamentsScreen holds the list and which form is open; TournamentForm checks the
 * input and saves it in two backend calls, and TournamentCard offers cancelling, voiding or moving
 * players on. Those three actions need a written reason and go through confirmThen. After a
 * successful change the list is reloaded, so what the cards show comes from the backend.
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import {
  advancePlayer,
  cancelTournament,
  createTournament,
  editTournament,
  fetchGameChoices,
  fetchOperatorTournaments,
  fetchTournamentMatches,
  voidTournament,
  type GameChoice,
  type OperatorTournament,
  type TournamentSettings,
} from '../../backend/operators';
import { Button, Consoles, Region, colors, showAlert } from '../../common';
import { localDateTimeText, parseLocalDateTime, useTexts } from '../../common/i18n';
import { rulesFromFields } from '../../common/tournamentRules';
import { setTournamentPlay } from '../../backend/tournaments';
import { useLoadOnce } from '../../session/queries';
import { Card, Choices, ConsolePage, Field, Line, confirmThen, formatTime, row, styles, useList, type ConsoleTexts } from './shared';
import { useTournamentPlayFields } from './TournamentPlayFields';
import { texts } from './texts';

const CONSOLES = Object.values(Consoles);
const REGIONS = Object.values(Region);

/**
 * The fields take their starting values from the tournament on first render only; later changes to
 * the prop don't reach them. A null tournament means a new one, starting with 8 players, no entry
 * price and no prize.
 */
function TournamentForm({ tournament, onSaved, onClose }: { tournament: OperatorTournament | null; onSaved: () => void; onClose: () => void }) {
  const { t, RTL } = useTexts(texts);
  const games: GameChoice[] = useLoadOnce('game choices', fetchGameChoices).data ?? [];
  const [name, setName] = useState(tournament?.tournament_name ?? '');
  // The rules are stored as a list with English first and Arabic second; either may be absent,
  // which gives an empty field.
  const [rulesEnglish, setRulesEnglish] = useState(tournament?.tournament_rules?.[0] ?? '');
  const [rulesArabic, setRulesArabic] = useState(tournament?.tournament_rules?.[1] ?? '');
  const [players, setPlayers] = useState(String(tournament?.maximum_players ?? 8));
  const [price, setPrice] = useState(String(tournament?.tournament_ticket_price ?? 0));
  const [prize, setPrize] = useState(String(tournament?.prize ?? 0));
  const [gameId, setGameId] = useState(tournament?.game_id ?? '');
  const [gameType, setGameType] = useState(tournament?.game_type_name ?? '');
  const [consoleName, setConsoleName] = useState(tournament?.console ?? '');
  const [region, setRegion] = useState(tournament?.region ?? '');
  // The stored time is turned into local text for editing, and save does the reverse with
  // parseLocalDateTime and toISOString.
  const [startsAt, setStartsAt] = useState(tournament ? localDateTimeText(tournament.starts_at) : '');
  const [picture, setPicture] = useState(tournament?.img_url ?? '');
  const playFields = useTournamentPlayFields(tournament?.tournament_id);

  // Undefined until the choices have loaded, even when gameId is already set from a tournament
  // being edited. The type choices stay hidden and save asks for a game until then.
  const game = games.find((g) => g.id === gameId);

  // The checks run in turn and stop at the first failure, so one message shows at a time and
  // nothing is sent until all have passed.
  const save = () => {
    // The order players, price, prize matters, as the settings below read the numbers by position.
    // "16", "0" and "100" give 16, 0 and 100, while empty text or "2.5" gives NaN and is refused.
    const numbers = [players, price, prize].map((v) => (/^\s*\d+\s*$/.test(v) ? Number(v) : NaN));
    if (numbers.some(Number.isNaN)) return showAlert(t.badNumber);
    const start = parseLocalDateTime(startsAt);
    if (!start) return showAlert(t.badTime);
    // Checked here, in the operator's language, before the backend sees an empty choice.
    const missing = !name.trim()
      ? t.nameNeeded
      : !game
        ? t.chooseGame
        : !gameType
          ? t.chooseGameType
          : !consoleName
            ? t.chooseConsole
            : !region
              ? t.chooseRegion
              : null;
    if (missing) return showAlert(missing);
    // A string here is a refusal to show. It has to be asked for before the first backend call, or
    // the tournament would be saved before its check-in window was found unusable.
    const play = playFields.play();
    if (typeof play === 'string') return showAlert(play);
    const settings: TournamentSettings = {
      tournament_name: name.trim(),
      tournament_rules: rulesFromFields(rulesEnglish, rulesArabic),
      maximum_players: numbers[0],
      tournament_ticket_price: numbers[1],
      prize: numbers[2],
      game_id: gameId,
      game_type_name: gameType,
      console: consoleName,
      region,
      starts_at: start.toISOString(),
      img_url: picture.trim() || undefined,
    };
    // Both branches end in a promise of the tournament's id: editing puts back the id it already
    // has, and creating passes on what createTournament resolves to.
    const saving = tournament
      ? editTournament(tournament.tournament_id, settings).then(() => tournament.tournament_id)
      : createTournament(settings);
    // The play settings are stored under the tournament's id, which a new tournament has only
    // after the first call; if that call fails, this one is never made.
    const run = saving.then((id) => setTournamentPlay(id, play));
    // A failure of either call ends in the second handler, which shows the error and leaves the
    // form open with its input. Only success reaches onSaved, which closes the form.
    run.then(
      () => {
        showAlert(t.done);
        onSaved();
      },
      (e: Error) => showAlert(e),
    );
  };

  return (
    <Card testID="tournament-form">
      <Line strong value={tournament ? `${t.edit}: ${tournament.tournament_name}` : t.newTournament} />
      <Field label={t.name} value={name} onChange={setName} />
      <Field label={t.rulesEnglish} value={rulesEnglish} onChange={setRulesEnglish} multiline />
      <Field label={t.rulesArabic} value={rulesArabic} onChange={setRulesArabic} multiline />
      <Field label={t.maximumPlayers} value={players} onChange={setPlayers} numeric />
      <Field label={t.entryTickets} value={price} onChange={setPrice} numeric />
      <Field label={t.prizePool} value={prize} onChange={setPrize} numeric />
      <Choices
        label={t.game}
        options={games.map((g) => g.id)}
        value={gameId}
        onChange={(id) => {
          setGameId(id);
          // Types belong to a game, so a type picked for the previous game must not stay behind;
          // clearing it makes save ask for a new one.
          setGameType('');
        }}
        names={(id) => games.find((g) => g.id === id)?.game_name ?? id}
      />
      {game ? <Choices label={t.gameType} options={game.types} value={gameType} onChange={setGameType} /> : null}
      <Choices label={t.console} options={CONSOLES} value={consoleName as (typeof CONSOLES)[number]} onChange={setConsoleName} />
      <Choices label={t.region} options={REGIONS} value={region as (typeof REGIONS)[number]} onChange={setRegion} />
      <Field label={t.startTime} value={startsAt} onChange={setStartsAt} />
      <Field label={t.picture} value={picture} onChange={setPicture} />
      {playFields.fields}
      <View style={[styles.buttons, row(RTL)]}>
        <Button text={t.saveButton} buttonColor={colors.purple} onClick={save} />
        <Button text={t.cancelChoice} buttonColor="#374151" onClick={onClose} />
      </View>
    </Card>
  );
}

/**
 * A status without an entry in the table is shown as it came, so an unfamiliar value stays visible
 * instead of leaving the line blank.
 */
function statusText(t: ConsoleTexts, status: string): string {
  const names: Record<string, string> = {
    new: t.statusNew,
    started: t.statusStarted,
    finished: t.statusFinished,
    cancelled: t.statusCancelled,
  };
  return names[status] ?? status;
}

/** A started tournament's matches in play, each player with a way to move them on by hand. */
function MatchesInPlay({ tournamentId, reason, onChanged }: { tournamentId: string; reason: string; onChanged: () => void }) {
  const { t, RTL } = useTexts(texts);
  // The tournament's id is part of the list's name, which keeps the matches of several started
  // tournaments apart.
  const { items, reload } = useList(`tournament-matches-${tournamentId}`, () => fetchTournamentMatches(tournamentId));
  // The reason comes from the field of the surrounding card, the same one that voiding uses, so it
  // has to be filled in there before a player can be moved on.
  const moveOn = (matchId: string, winnerId: string) => {
    if (!reason.trim()) return showAlert(t.reasonNeeded);
    // Two lists are read again afterwards: the matches held here and, through onChanged, the
    // tournaments of the screen, whose cards may have changed too.
    confirmThen(t, t.confirmMoveOn, t.moveOn, () => advancePlayer(matchId, winnerId, reason.trim()), () => {
      reload();
      onChanged();
    });
  };
  return (
    <>
      <Line strong value={t.matchesInPlay} />
      {items && items.length === 0 ? <Line value={t.noMatchesInPlay} /> : null}
      {items?.map((m) => (
        <View key={m.match_id} testID={`match-in-play-${m.match_id}`}>
          <Line
            label={`${t.roundLabel} ${m.current_round}`}
            value={`${m.players.map((p) => p.username ?? '?').join(' · ')} (${m.status === 'reported' ? t.statusReported : t.statusPlaying})`}
          />
          <View style={[styles.buttons, row(RTL)]}>
            {m.players.map((p) => (
              <Button key={p.user_id} text={`${t.moveOn}: ${p.username ?? '?'}`} buttonColor="#374151" onClick={() => moveOn(m.match_id, p.user_id)} />
            ))}
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * The status decides what the card offers: "new" allows editing and cancelling, "started" allows
 * moving players on and voiding, and other statuses show the details alone.
 */
function TournamentCard({ tournament, onEdit, onChanged }: { tournament: OperatorTournament; onEdit: () => void; onChanged: () => void }) {
  const { t, RTL } = useTexts(texts);
  // One state serves both reason fields below; a tournament can't be new and started at once, so
  // only one of them is ever drawn.
  const [reason, setReason] = useState('');
  const open = tournament.tournament_status === 'new';
  const started = tournament.tournament_status === 'started';
  const cancel = () => {
    if (!reason.trim()) return showAlert(t.reasonNeeded);
    confirmThen(t, t.confirmCancel, t.cancelTournament, () => cancelTournament(tournament.tournament_id, reason.trim()), onChanged);
  };
  // Offered only for a started tournament, whereas cancel above belongs to one that is still new;
  // each has its own question and its own backend call.
  const voidIt = () => {
    if (!reason.trim()) return showAlert(t.reasonNeeded);
    confirmThen(t, t.confirmVoid, t.voidTournament, () => voidTournament(tournament.tournament_id, reason.trim()), onChanged);
  };
  return (
    <Card testID={`tournament-${tournament.tournament_id}`}>
      <Line strong value={tournament.tournament_name} />
      <Line value={`${tournament.game_name} · ${tournament.game_type_name} · ${tournament.console} · ${tournament.region}`} />
      <Line label={t.status} value={statusText(t, tournament.tournament_status)} />
      <Line label={t.startsAt} value={formatTime(tournament.starts_at, RTL)} />
      <Line label={t.entrants} value={`${tournament.entrants} / ${tournament.maximum_players}`} />
      <Line label={t.fee} value={`${t.ticketCount(tournament.tournament_ticket_price)} · ${t.prize}: ${t.coinCount(tournament.prize)}`} />
      {tournament.prizes.length > 0 ? <Line strong value={t.prizesWent} /> : null}
      {tournament.prizes.map((p) => (
        <Line
          key={`${p.user_id}-${p.round}`}
          value={`${t.roundWord} ${p.round}: ${p.username}, ${t.coinCount(p.coins)} — ${t.madeOn} ${formatTime(p.account_created_at, RTL)}`}
        />
      ))}
      {open ? (
        <>
          <Field label={t.reason} value={reason} onChange={setReason} />
          <View style={[styles.buttons, row(RTL)]}>
            <Button text={t.edit} buttonColor={colors.purple} onClick={onEdit} />
            <Button text={t.cancelTournament} buttonColor={colors.pink} onClick={cancel} />
          </View>
        </>
      ) : null}
      {started ? (
        <>
          <Field label={t.reason} value={reason} onChange={setReason} />
          <MatchesInPlay tournamentId={tournament.tournament_id} reason={reason} onChanged={onChanged} />
          <View style={[styles.buttons, row(RTL)]}>
            <Button text={t.voidTournament} buttonColor={colors.pink} onClick={voidIt} />
          </View>
        </>
      ) : null}
    </Card>
  );
}

export default function TournamentsScreen() {
  const { t } = useTexts(texts);
  const { items, loading, reload } = useList('tournaments', fetchOperatorTournaments);
  // null: no form; 'new': a new tournament; otherwise the tournament being edited.
  const [editing, setEditing] = useState<OperatorTournament | 'new' | null>(null);
  // Closing the form and reloading go together: the edited tournament returns to being a card, and
  // the reload then brings its saved values.
  const saved = useCallback(() => {
    setEditing(null);
    reload();
  }, [reload]);
  // The single editing value allows one form at a time: "new" opens it in the header, a tournament
  // opens it in place of its card. Only the id is compared, so the form still finds its place
  // after a reload has replaced the objects in the list.
  return (
    <ConsolePage
      title={t.tournaments}
      loading={loading}
      empty={!items?.length}
      onRefresh={reload}
      header={
        editing === 'new' ? (
          <TournamentForm key="new" tournament={null} onSaved={saved} onClose={() => setEditing(null)} />
        ) : (
          <Button text={t.newTournament} buttonColor={colors.purple} icon="plus" onClick={() => setEditing('new')} />
        )
      }
    >
      {/* A tournament being edited shows its form in its own place, where "Edit" was pressed. */}
      {items?.map((item) =>
        editing !== 'new' && editing?.tournament_id === item.tournament_id ? (
          <TournamentForm key={item.tournament_id} tournament={item} onSaved={saved} onClose={() => setEditing(null)} />
        ) : (
          <TournamentCard key={item.tournament_id} tournament={item} onEdit={() => setEditing(item)} onChanged={reload} />
        ),
      )}
    </ConsolePage>
  );
}
