/**
 * A tournament's rules: two texts, the English rules and the Arabic rules, each one rule per line.
 * A language without rules of its own shows the other's, so no player sees none when some exist.
 */
export type TournamentRules = readonly string[] | null | undefined;

const lines = (text: string | undefined) =>
  (text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/** Every rule line for the player's language. */
export function ruleLines(rules: TournamentRules, RTL: boolean): string[] {
  const own = lines(rules?.[RTL ? 1 : 0]);
  return own.length > 0 ? own : lines(rules?.[RTL ? 0 : 1]);
}

/** The stored pair from the operator's two fields, blank lines dropped. */
export function rulesFromFields(english: string, arabic: string): [string, string] {
  return [lines(english).join('\n'), lines(arabic).join('\n')];
}
