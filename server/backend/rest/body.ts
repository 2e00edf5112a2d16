/** The request body: strict UTF-8, then JSON, then the text rules every stored string keeps. */
import type { FastifyRequest } from 'fastify';
import { badJsonText, MAX_JSON_DEPTH, utf8Text } from '../text.js';
import { err } from './errors.js';

export function parseBody(req: FastifyRequest): unknown {
  const raw = req.body;
  // No body, an empty one and, further down, one of blanks alone give undefined, which callers can
  // tell from the JSON value `null`.
  if (raw === undefined || raw === null || (raw as Buffer).length === 0) return undefined;
  const text = utf8Text(raw as Buffer);
  if (text === null) throw err.invalidBody('Empty or invalid json', 'The body is not UTF-8 text');
  if (text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (e) {
    throw err.invalidBody('Empty or invalid json', e instanceof Error ? e.message : null);
  }
  const bad = badJsonText(body);
  if (bad === 'nul') throw err.nulInBody();
  if (bad === 'surrogate') throw err.surrogateInBody();
  if (bad === 'depth') throw err.invalidBody('Empty or invalid json', `The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  return body;
}
