import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiDeps } from './deps.js';
import { forbidden } from './errors.js';
import type { OutboxMessage } from './gateways/whatsapp.js';
import { isUuid } from './validate.js';
import { instanceOfCompany } from './whatsapp.js';
import { places } from '../maps/places.js';

/**
 * Companies past this limit get no row, and their messages show the company id in place of the
 * name.
 */
const COMPANY_LIMIT = 500;
/**
 * The keys travel in the redirect as `aviso`, so renaming one means changing the `back` calls too.
 */
const NOTES = {
  conectada: 'Instância conectada: as mensagens da empresa passam a ser enviadas.',
  desconectada: 'Instância desconectada.',
  limpas: 'Mensagens removidas.',
  desconhecida: 'Ação desconhecida.',
} as const;
const OUTBOX_SHOWN = 200;

/**
 * The keys must stay the same five characters as the class in `escapeHtml`; a character matched
 * there but absent here would print as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text for HTML: record text never becomes markup. */
export const escapeHtml = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

const STATE_TEXT: Record<string, string> = { open: 'Conectado', connecting: 'Conectando (QR Code exibido)', close: 'Desconectado' };

/**
 * Intl's format throws on an invalid date, so text that cannot be parsed is shown as it stands.
 * The replace drops the comma pt-BR puts between date and time.
 */
const when = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? iso
    : new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', dateStyle: 'short', timeStyle: 'medium' }).format(d).replace(',', '');
};

interface CompanyLine {
  id: string;
  name: string;
  tenant: string;
  instance: string;
  state: string | null;
  phone: string | null;
}

/**
 * Builds the whole page from its arguments and reads no store. Record values go into the template
 * through `escapeHtml`, attributes included; a new column must do the same.
 */
function page(companies: CompanyLine[], outbox: OutboxMessage[], note: string | null): string {
  const names = new Map(companies.map((c) => [c.id, c.name]));
  const rows = companies
    .map((c) => {
      const open = c.state === 'open';
      const action = open ? 'desconectar' : 'conectar';
      return `<tr><td>${escapeHtml(c.name)}</td><td>${escapeHtml(c.tenant)}</td><td><code>${escapeHtml(c.instance)}</code></td>
<td>${escapeHtml(STATE_TEXT[c.state ?? 'close'] ?? c.state)}${c.phone ? ` (${escapeHtml(c.phone)})` : ''}</td>
<td><form method="post" action="/_local/pagina/whatsapp/${escapeHtml(c.id)}/${action}"><button type="submit">${open ? 'Desconectar' : 'Conectar'}</button></form></td></tr>`;
    })
    .join('\n');
  // Copied because reverse works in place. New messages are appended to the outbox, so reversing
  // before the cut keeps the latest: of 250 messages, the 250th down to the 51st are shown.
  const sent = [...outbox]
    .reverse()
    .slice(0, OUTBOX_SHOWN)
    .map(
      (m) => `<tr><td>${escapeHtml(when(m.sent_at))}</td><td>${escapeHtml(names.get(m.company_id) ?? m.company_id)}</td>
<td>${escapeHtml(m.number)}</td><td class="texto">${escapeHtml(m.text)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Controles locais — Quelvora</title>
<style>
body{font:15px/1.45 system-ui,sans-serif;margin:2rem auto;max-width:72rem;padding:0 1rem;color:#1f2937}
table{border-collapse:collapse;width:100%;margin:.5rem 0 1.5rem}th,td{border-bottom:1px solid #e5e7eb;padding:.4rem .5rem;text-align:left;vertical-align:top}
th{background:#f3f4f6}.texto{white-space:pre-wrap;word-break:break-word}.aviso{background:#ecfdf5;border:1px solid #a7f3d0;padding:.5rem .75rem}
button{cursor:pointer}
</style></head><body>
<h1>Controles locais dos substitutos</h1>
<p>Esta página existe só nesta máquina e só com os substitutos locais (desligue com <code>LOCAL_CONTROL=0</code>).</p>
${note ? `<p class="aviso">${escapeHtml(note)}</p>` : ''}
<h2>WhatsApp</h2>
<p>O QR Code do substituto não pode ser lido por um celular: conecte aqui a instância da empresa e as cobranças
e mensagens do app passam a ser “enviadas” (ficam na lista abaixo, nada sai desta máquina).</p>
<table><thead><tr><th>Empresa</th><th>Tenant</th><th>Instância</th><th>Situação</th><th></th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">Nenhuma empresa cadastrada.</td></tr>'}</tbody></table>
<h2>Mensagens enviadas</h2>
<form method="post" action="/_local/pagina/mensagens/limpar"><button type="submit">Limpar mensagens</button></form>
<table><thead><tr><th>Enviada em</th><th>Empresa</th><th>Número</th><th>Mensagem</th></tr></thead>
<tbody>${sent || '<tr><td colspan="4">Nenhuma mensagem enviada.</td></tr>'}</tbody></table>
<h2>Mapas</h2>
<p>O substituto do Google Maps conhece uma lista fixa de ${places.length} lugares (<code>server/maps/places.json</code>):
endereços fora dela não são encontrados na busca, e a distância de uma rota é a linha reta vezes um fator.</p>
</body></html>`;
}

/** A form of this page posts from this page: a form of another site, in this machine's browser, is refused. */
function assertSameOrigin(req: FastifyRequest) {
  // Browsers set these two headers themselves, and a page's script cannot change them. A request
  // that lacks them, as from a command-line tool, passes; "none" stands for a navigation the user
  // started directly.
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw forbidden('Use os controles a partir desta página.');
  // Compares scheme, host and port together, so a page served from another port of this machine is
  // refused too.
  if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host}`) throw forbidden('Use os controles a partir desta página.');
}

/** The local controls as a page: each company's WhatsApp stand-in and the messages it sent. */
export const localPageRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  // The page's forms carry no fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));

  // `no-store` makes a return to the page fetch the current state. The policy blocks scripts and
  // outside resources; inline styles are allowed because the page carries its own style element,
  // and 'self' lets its forms post.
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(body);
  // A 303 makes the browser load the page with GET, so reloading it does not repeat the action.
  const back = (reply: FastifyReply, note: keyof typeof NOTES) => reply.code(303).header('location', `/_local/?aviso=${note}`).send();

  app.get('/_local', async (_req, reply) => reply.code(301).header('location', '/_local/').send());
  app.get('/_local/', async (req, reply) => {
    const wa = deps.local.whatsapp;
    // With a real gateway the page still answers, with empty tables and this notice, so no company
    // is read.
    if (!wa) return html(reply, page([], [], 'O WhatsApp local não está em uso: um gateway real está configurado (WHATSAPP_GATEWAY_URL).'));
    // The id settles the order of companies with equal names, which keeps rows in place between
    // loads.
    const { data, error } = await deps.db
      .from('companies').select('id, name, tenants(name)').order('name').order('id').limit(COMPANY_LIMIT);
    if (error) return html(reply, page([], wa.outbox(), 'Não foi possível ler as empresas no banco de dados.'), 502);
    const instances = wa.store.get().instances;
    const companies: CompanyLine[] = [];
    for (const c of data ?? []) {
      const instance = await instanceOfCompany(deps, wa, c.id);
      const i = instances[instance];
      const tenant = (c.tenants as { name?: string } | null)?.name ?? '';
      companies.push({ id: c.id, name: c.name ?? '', tenant, instance, state: i?.state ?? null, phone: i?.phone ?? null });
    }
    const q = req.query as { aviso?: unknown };
    return html(reply, page(companies, wa.outbox(), typeof q.aviso === 'string' ? NOTES[q.aviso as keyof typeof NOTES] ?? null : null));
  });

  app.post<{ Params: { company: string; action: string } }>('/_local/pagina/whatsapp/:company/:action', async (req, reply) => {
    // Must come before the first change, as the redirect would otherwise follow an action already
    // done.
    assertSameOrigin(req);
    const wa = deps.local.whatsapp;
    const { company, action } = req.params;
    if (!wa || !isUuid(company) || (action !== 'conectar' && action !== 'desconectar')) return back(reply, 'desconhecida');
    // Lower-cased because instance names contain the id and are case-sensitive keys in the store.
    const name = await instanceOfCompany(deps, wa, company.toLowerCase());
    // `setState` adds the instance when it is missing, so no QR step is needed first. With a null
    // phone, opening keeps the stored number or takes the default, and closing clears it.
    await wa.setState(name, action === 'conectar' ? 'open' : 'close', null);
    return back(reply, action === 'conectar' ? 'conectada' : 'desconectada');
  });

  // Empties the outbox for all companies at once; the instances and their states stay as they are.
  app.post('/_local/pagina/mensagens/limpar', async (req, reply) => {
    assertSameOrigin(req);
    await deps.local.whatsapp?.clearOutbox();
    return back(reply, 'limpas');
  });
};
