/**
 * Query keys, grouped so that a signal invalidates a whole family: every read of matches
 * starts with "matches", every read of one match with "match" and its id.
 */
export const keys = {
  profile: (userId: string | undefined) => ['profile', userId] as const,
  profiles: ['profile'] as const,
  matches: ['matches'] as const,
  myMatches: (kind: 'current' | 'previous', userId: string | undefined) => ['matches', 'mine', kind, userId] as const,
  availableMatches: ['matches', 'available'] as const,
  matchCounts: ['matches', 'count'] as const,
  matchCount: (gameId: string) => ['matches', 'count', gameId] as const,
  /** One game's open matches under a choice of filters, page by page: outside "matches", since the signals would read every loaded page again. */
  gameMatches: (gameId: string, filters: object) => ['game matches', gameId, filters] as const,
  match: (matchId: string) => ['match', matchId] as const,
  matchPart: (matchId: string, part: 'state' | 'players' | 'result', userId?: string) => ['match', matchId, part, userId] as const,
  tournaments: ['tournaments'] as const,
  tournament: (tournamentId: string) => ['tournament', tournamentId, 'row'] as const,
  bracket: (tournamentId: string) => ['tournament', tournamentId, 'bracket'] as const,
  tournamentName: (tournamentId: string | null | undefined) => ['tournament', tournamentId, 'name'] as const,
  operatorList: (name: string) => ['operator', name] as const,
  transactions: (userId: string | undefined) => ['profile', userId, 'transactions'] as const,
  rewardRequests: (userId: string | undefined) => ['profile', userId, 'reward requests'] as const,
  leaderboard: (gameId: string, userId: string | undefined) => ['ratings', gameId, 'board', userId] as const,
  ratingsOf: (gameId: string | null, userIds: string) => ['ratings', gameId, 'of', userIds] as const,
  playerRatings: (userId: string | undefined) => ['ratings', 'player', userId] as const,
  matchGame: (matchId: string) => ['ratings', 'match game', matchId] as const,
  notificationSettings: (userId: string | undefined) => ['notification settings', userId] as const,
  chat: (matchId: string) => ['chat', matchId] as const,
  prize: (ticketPrice: string | null) => ['prize', ticketPrice] as const,
  once: (name: string, ...args: unknown[]) => ['once', name, ...args] as const,
};
