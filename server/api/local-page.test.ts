import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from './local-page.js';
import { startApiHarness, type ApiHarness } from './testing.js';

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
// `h` is still undefined when the start-up fails, and the optional call keeps that first error
// visible.
afterAll(async () => h?.close());

const page = async () => {
  const r = await h.api.inject({ method: 'GET', url: '/_local/' });
  expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
  return r.body;
};
/**
 * Without extra headers the request has neither Origin nor Sec-Fetch-Site, which the page's
 * same-origin check lets through.
 */
const form = (url: string, headers: Record<string, string> = {}) =>
  h.api.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' });
const send = (text: string) =>
  h.call('POST', '/evolution-whatsapp', { as: 'manager', body: { action: 'send', company_id: h.companyA1, phone: '11988887777', text } });
/** The page's line of a company: from its name to the end of its row. */
const lineOf = (html: string, company: string) => html.slice(html.indexOf(company), html.indexOf('</tr>', html.indexOf(company)));

describe('the local controls page', () => {
  it("connects a company's WhatsApp stand-in, then shows what the app sent through it, as text", async () => {
    const company = (await h.db.from('companies').select('name').eq('id', h.companyA1).single()).data!;
    // The `<` ends the match at the close of the cell, so a longer name that starts the same is
    // not taken. The state match is case-sensitive: "Desconectado" does not contain "Conectado".
    expect(lineOf(await page(), `${company.name}<`)).toContain('Desconectado');
    expect((await send('antes')).body).toMatchObject({ success: false });

    const connected = await form(`/_local/pagina/whatsapp/${h.companyA1}/conectar`, { origin: 'http://localhost:80', host: 'localhost:80' });
    expect(connected.statusCode).toBe(303);
    expect(lineOf(await page(), `${company.name}<`)).toContain('Conectado');
    expect((await send('<script>alert(1)</script> Cobrança R$ 10,00')).body).toMatchObject({ success: true });
    const html = await page();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Cobrança R$ 10,00');
    // The page has no script element of its own, so a raw tag could come just from the message
    // text.
    expect(html).not.toContain('<script>');

    await form(`/_local/pagina/whatsapp/${h.companyA1}/desconectar`);
    expect(lineOf(await page(), `${company.name}<`)).toContain('Desconectado');
    await form('/_local/pagina/mensagens/limpar');
    expect(await page()).toContain('Nenhuma mensagem enviada.');
  });

  it.each([
    ['a form of another site', { origin: 'http://evil.test' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s in this machine’s browser', async (_what, headers) => {
    // The first case fails on Origin alone and the second on Sec-Fetch-Site alone, so each check
    // is proved separately.
    expect((await form(`/_local/pagina/whatsapp/${h.companyA1}/conectar`, headers)).statusCode).toBe(403);
    expect(lineOf(await page(), 'A1<')).not.toContain('>Conectado');
  });

  it('is kept to this machine', async () => {
    // Injected requests come from loopback by default; `remoteAddress` changes `req.ip`, which the
    // hook in `localControlRoutes` tests.
    expect((await h.api.inject({ method: 'GET', url: '/_local/', remoteAddress: '192.168.0.7' })).statusCode).toBe(403);
  });

  it('escapes every character that could open markup', () => {
    // The expected text also shows that the `&` of a fresh entity is not escaped a second time.
    expect(escapeHtml(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });
});
