// Local stand-ins for the partners' offer-wall and survey pages. Each page shows what the app sent
// and offers a demo offer: completing it sends the partner's signed credit notice to the local
// partner-credit function, as the real partner would, so the tickets arrive on the backend's side.
//
// A demo offer credits the signed-in player who opened the wall, and no one else: the app's link to a
// local wall carries a wall code after `#code=` (made by the signed-in app for that player and that
// wall, short-lived and good once; a fragment never goes over the network, and the page's own script
// puts it in the form), and the post must come from the wall's own page. No access token is ever in
// an address: the browser's history keeps addresses.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';

import { FUNCTION_NAME, signNotice, type NoticeFields } from '../../functions/partner-credit/handler';
import { FUNCTIONS_PREFIX } from './functions';
import { HttpError, escapeHtml, fromOwnOrigin, page, parseForm, readBody, sendHtml, sendJson } from '../http/http';
import { partnerSecrets } from '../settings';

/** Partner offer walls: local page base, and the query key that names the player. */
export const PARTNERS: Record<string, { name: string; path: string; player: string }> = {
  'mm-wall': { name: 'MM wall', path: '/', player: 'u' },
  monlix: { name: 'Monlix', path: '/', player: 'userid' },
  rapidoreach: { name: 'Rapido Reach', path: '/ofw/', player: 'userId' },
  notik: { name: 'Notik', path: '/coins', player: 'user_id' },
  bitlabs: { name: 'BitLabs', path: '/', player: 'uid' },
  timewall: { name: 'TimeWall', path: '/users/login', player: 'uid' },
  cpx: { name: 'CPX Research surveys', path: '/index.php', player: 'ext_user_id' },
};

const DEMO_PATH = '/demo-offer';
/** Tickets one demo offer credits; the form sends none. */
export const DEMO_AMOUNT = 50;
const DEMO_FORM_LIMIT = 16 * 1024;
/** The refusal of a post without a live code for this wall (the exchange procedure says the same). */
const NO_CODE = 'Open this wall from the app, signed in, to complete its demo offer.';

/** The player's user id in what the app sent: Rapido Reach's compound id starts with it, unhyphenated. */
export function playerIdOf(partner: string, sent: string): string {
  if (partner !== 'rapidoreach') return sent;
  const m = /^([0-9a-f]{8})([0-9a-f]{4})([0-9a-f]{4})([0-9a-f]{4})([0-9a-f]{12})-/i.exec(sent);
  return m ? m.slice(1).join('-') : sent;
}

export interface PartnerPagesSettings {
  publicUrl: string;
  dataDir: string;
  /** Off: the walls show what they received, without a demo offer. */
  demoOffers: boolean;
  /** Exchanges the wall codes (superuser pool: the exchange is a private procedure). */
  db: Pick<Pool, 'query'>;
}

/** Reads the wall code from the page's own address (`#code=`) into the form, and takes it out of the address. */
const CODE_SCRIPT = `<script>(function () {
  var m = /(?:^#|&)code=([^&]*)/.exec(location.hash);
  var f = document.getElementById('code');
  if (!m || !f) return;
  f.value = decodeURIComponent(m[1]);
  history.replaceState(null, '', location.pathname + location.search);
})();</script>`;

export class PartnerPages {
  constructor(private settings: PartnerPagesSettings) {}

  /** Answers /partners/... pages and their demo offers; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    if (!p.startsWith('/partners/')) return false;
    const method = req.method || 'GET';
    if (p === '/partners/cpx/api/get-surveys.php' && method === 'GET') {
      // The survey wall's poll: the demo has no surveys to list.
      sendJson(res, 200, { status: 'success', count_available_surveys: 0, surveys: [] });
      return true;
    }
    const rest = p.slice('/partners/'.length);
    const slash = rest.indexOf('/');
    const id = slash < 0 ? rest : rest.slice(0, slash);
    const sub = slash < 0 ? '/' : rest.slice(slash);
    const partner = PARTNERS[id];
    if (!partner) {
      sendHtml(res, 404, page('Unknown partner', `<h1>Unknown partner</h1><p>Known: ${Object.keys(PARTNERS).map((k) => `<code>/partners/${k}${PARTNERS[k].path}</code>`).join(', ')}</p>`));
      return true;
    }
    if (sub === DEMO_PATH && method === 'POST') {
      if (!this.settings.demoOffers) return false;
      await this.completeDemoOffer(req, res, id);
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') return false;
    this.wall(res, url, id, sub);
    return true;
  }

  private wall(res: ServerResponse, url: URL, id: string, sub: string): void {
    const partner = PARTNERS[id];
    const rows = [...url.searchParams].map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td id="param-${escapeHtml(k)}">${escapeHtml(v)}</td></tr>`).join('');
    const player = url.searchParams.get(partner.player);
    const offer =
      player && this.settings.demoOffers
        ? `<form class="card" method="post" action="/partners/${id}${DEMO_PATH}">
<div class="muted">Demo offer</div>
<p>${DEMO_AMOUNT} tickets for the player who opened this wall in the app.</p>
<input type="hidden" name="player" value="${escapeHtml(playerIdOf(id, player))}">
<input type="hidden" name="code" id="code" value="">
<input type="hidden" name="back" value="${escapeHtml(url.pathname + url.search)}">
<p><button type="submit">Complete a demo offer</button></p>
</form>${CODE_SCRIPT}`
        : '';
    sendHtml(
      res,
      200,
      page(
        `${partner.name} (local demo)`,
        `<h1>${escapeHtml(partner.name)}</h1>
<p class="muted">Local demo of the partner's wall.${this.settings.demoOffers ? " Completing the demo offer sends the partner's signed notice to the backend, which credits the tickets." : ''}</p>
<div class="card"><div class="muted">Player</div><div id="player" style="font-size:1.1rem;word-break:break-all">${player ? escapeHtml(player) : '<em>none given</em>'}</div></div>
${offer}
<div class="card"><div class="muted">Page</div><div id="path">${escapeHtml(sub)}</div>${sub === partner.path ? '' : `<div class="muted">(the wall's page is ${escapeHtml(partner.path)})</div>`}</div>
<div class="card"><div class="muted">Parameters received</div><table>${rows || '<tr><td>none</td></tr>'}</table></div>`,
      ),
    );
  }

  /**
   * The player the demo offer is for: the one the wall code was made for, who must be the wall's player
   * and an account the API gate would let in. The code is spent either way.
   */
  private async demoPlayer(id: string, form: Record<string, string>): Promise<string | HttpError> {
    const code = /^[0-9a-f]{48}$/.test(form.code ?? '') ? form.code : '';
    const taken = code
      ? (await this.settings.db.query<{ user_id: string | null; refusal: string | null }>('select user_id, refusal from private.take_wall_code($1, $2)', [code, id])).rows[0]
      : null;
    if (!taken?.user_id) {
      // A gone or banned account is refused as the API gate refuses it; a missing, spent or expired code asks for the app.
      const refusal = taken?.refusal ?? NO_CODE;
      return new HttpError(refusal === NO_CODE ? 401 : 403, { message: refusal });
    }
    if (playerIdOf(id, form.player ?? '') !== taken.user_id) return new HttpError(403, { message: 'This wall was opened for another player.' });
    return taken.user_id;
  }

  /** Signs a notice for the demo offer with the partner's secret and sends it, as the partner's server would. */
  private async completeDemoOffer(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const title = `${PARTNERS[id].name} (local demo)`;
    const refuse = (err: HttpError) =>
      sendHtml(res, err.status, page(title, `<h1 id="outcome">Demo offer refused</h1><p>${escapeHtml(err.message)}</p>`));
    // Browsers send Origin with every post: one from any other page, or none, is not the wall's own form.
    if (!fromOwnOrigin(req)) {
      req.resume();
      refuse(new HttpError(403, { message: "A demo offer is completed only from the wall's own page." }));
      return;
    }
    const form = parseForm(await readBody(req, DEMO_FORM_LIMIT, () => new HttpError(413, { message: 'Payload too large' })), req.headers['content-type']);
    const player = await this.demoPlayer(id, form);
    if (player instanceof HttpError) {
      refuse(player);
      return;
    }
    const back = form.back?.startsWith(`/partners/${id}/`) ? form.back : `/partners/${id}${PARTNERS[id].path}`;
    const secret = partnerSecrets(this.settings.dataDir)[id];
    const fields: NoticeFields = { user_id: player, amount: String(DEMO_AMOUNT), transaction_id: `demo-${randomUUID()}`, type: 'credit' };
    const signature = secret ? await signNotice(secret, id, fields) : '';
    const answer = await fetch(`${this.settings.publicUrl}${FUNCTIONS_PREFIX}${FUNCTION_NAME}/${id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...fields, signature }),
    });
    const body = (await answer.json().catch(() => ({}))) as { error?: string; tickets?: number };
    const outcome = answer.ok
      ? `<h1 id="outcome">Demo offer completed</h1><p>${escapeHtml(String(body.tickets ?? fields.amount))} tickets credited. Pull to refresh in the app to see them.</p>`
      : `<h1 id="outcome">Demo offer refused</h1><p>The backend answered ${answer.status}: ${escapeHtml(body.error ?? 'no reason given')}</p>`;
    // Back on the wall, its offer works again for the same player: with a new code, the old one is spent.
    const next = (await this.settings.db.query<{ code: string }>('select private.issue_wall_code($1, $2) as code', [player, id])).rows[0].code;
    const again = `${back}#code=${next}`;
    sendHtml(
      res,
      answer.ok ? 200 : 422,
      page(title, `${outcome}<p class="muted">Transaction ${escapeHtml(fields.transaction_id)}</p><p><a href="${escapeHtml(again)}">Back to the wall</a></p>`),
    );
  }
}
