/*
 * Builds the whole backend on a temporary data folder, records each route through the onRoute
 * callback, and derives bad requests from the shapes the routes declare. The setup must finish
 * first, since it fills the shared `routes` and `tokens` that the helpers read. For each route the
 * sweep makes its cases, finds a caller who gets as far as the shape check, then sends each case
 * and compares the exact answer. The later groups pin single messages, and try the envelope hook
 * on a small Fastify instance of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { DEMO_ACCOUNTS } from '../areas/accounts/seed.js';
import { issueToken } from './auth.js';
import Fastify from 'fastify';
import { envelopeResponse, fieldOfError, shapeMessage } from './schema.js';
import { sql } from './sql.js';

type Json = Record<string, unknown>;
interface Shape {
  type?: string | string[];
  properties?: Record<string, Json>;
  required?: string[];
  maxLength?: number;
  pattern?: string;
}

let app: FastifyInstance;
let dataDir: string;
const routes: RouteOptions[] = [];
/**
 * Starts with undefined so that callerFor tries a request without a token first. The demo
 * accounts' tokens follow in seed order, so tokens[1] belongs to the first of them.
 */
const tokens: Array<string | undefined> = [undefined];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-shapes-'));
  // Every route the backend adds, as it adds it: a route added later is in this list too.
  app = await buildServer({ dataDir, onRoute: (r) => void routes.push(r) });
  // Listening, so the console knows its port and takes requests that name it.
  await app.listen({ host: '127.0.0.1', port: 0 });
  for (const a of DEMO_ACCOUNTS) {
    const { id } = (await app.database.one<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${a.phone}`))!;
    tokens.push(await issueToken(app.database, id));
  }
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Folders of stored files, served by the static-file plugin: no fields, no envelope.
const FILE_FOLDERS = ['/uploads/*', '/download/*'];
/**
 * A function, not a list, because `routes` is still empty when this line runs. Fastify by default
 * adds a HEAD route beside each GET, which would only repeat the same shape.
 */
const apiRoutes = () => routes.filter((r) => r.method !== 'HEAD' && !FILE_FOLDERS.includes(r.url));
// The upload form is a multipart POST: its shape is that of its query.
const inQuery = (r: RouteOptions) => !r.schema?.body;
const shapeOf = (r: RouteOptions): Shape | undefined => (r.schema?.body ?? r.schema?.querystring) as Shape | undefined;
/**
 * A schema's type may be one name, a list of names or absent; 'integer' gives ['integer'] and
 * absent gives [].
 */
const typesOf = (s: Json) => [s.type ?? []].flat() as string[];

/** A value the field takes. */
function sample(s: Json): unknown {
  // The order decides for mixed types: an enum wins, then ['integer', 'string'] gives 1 and not a
  // text. The text '1' is for fields whose pattern asks for digits, which 'x' would fail.
  if (Array.isArray(s.enum) && s.enum.length) return s.enum[0];
  const t = typesOf(s);
  if (t.includes('boolean')) return true;
  if (t.includes('integer') || t.includes('number')) return 1;
  if (t.includes('string')) return s.pattern ? '1' : 'x';
  if (t.includes('array')) return [];
  return null;
}

interface Case {
  what: string;
  field: string;
  /**
   * Edits the given record in place, so each case needs a fresh one from baseOf.
   */
  change: (fields: Json) => void;
}

/** Wrong types, a missing required field and an oversize text for every field of a shape. */
function casesOf(shape: Shape, inQuery: boolean): Case[] {
  const cases: Case[] = [];
  for (const [field, s] of Object.entries(shape.properties ?? {})) {
    const types = typesOf(s);
    // A query brings texts only, and a list when a key is repeated.
    const wrong: unknown[] = inQuery ? [['1', '2']] : [{ k: 1 }, ['x'], true, 1.5, 'x'];
    const jsonType = (v: unknown) =>
      Array.isArray(v)
        ? 'array'
        : typeof v === 'object'
          ? 'object'
          : typeof v === 'boolean'
            ? 'boolean'
            : typeof v === 'string'
              ? 'string'
              : Number.isInteger(v)
                ? 'integer'
                : 'number';
    // For a field of type ['integer', 'string'] this leaves four cases: the record, the list, true
    // and 1.5. The text 'x' is skipped because the field takes texts.
    for (const value of wrong) {
      const t = jsonType(value);
      if (types.includes(t) || (t === 'integer' && types.includes('number'))) continue;
      cases.push({ what: `${field} as ${t}`, field, change: (f) => void (f[field] = value) });
    }
    if (types.includes('string') && typeof s.maxLength === 'number') {
      // One character past the cap: a maxLength of 64 gives 65. The cap counts characters, so '长'
      // counts as one although it takes three bytes in UTF-8.
      const long = (s.pattern ? '1' : '长').repeat(s.maxLength + 1);
      cases.push({ what: `${field} oversize`, field, change: (f) => void (f[field] = long) });
    }
    // Leaving out an optional field is valid, so only required ones get this case.
    if (shape.required?.includes(field)) cases.push({ what: `${field} missing`, field, change: (f) => void delete f[field] });
  }
  return cases;
}

/**
 * Holds the required fields alone, each with a value it takes, so a refusal can only come from the
 * one change made afterwards.
 */
function baseOf(shape: Shape): Json {
  const base: Json = {};
  for (const field of shape.required ?? []) base[field] = sample(shape.properties![field]);
  return base;
}

/** The console answers its own page only: this machine's name with the port, and its origin on writes. */
function consoleHeaders(url: string): Record<string, string> {
  if (!url.startsWith('/ops/')) return {};
  // The system picked the port, so it is read back from the listening server. Requests are
  // injected without a socket, yet their Host header must still name it.
  const host = `127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return { host, origin: `http://${host}` };
}

async function send(route: RouteOptions, fields: unknown, token: string | undefined) {
  const headers = { ...consoleHeaders(route.url), ...(token ? { authorization: token } : {}) };
  // Path parameters get a fixed file name: '/a/:name' becomes '/a/x.png'.
  const url = route.url.replace(/:(\w+)/g, 'x.png');
  if (!inQuery(route)) return app.inject({ method: 'POST', url, headers, payload: fields as Json });
  const query = new URLSearchParams();
  // A list becomes a repeated key, so ['1', '2'] goes out as field=1&field=2 and is parsed back
  // into a list.
  for (const [k, v] of Object.entries(fields as Json)) for (const item of [v].flat()) query.append(k, String(item));
  return app.inject({ method: route.method as 'GET' | 'POST', url: `${url}?${query}`, headers });
}

/** The first caller the route lets as far as the shape check: no token for open routes, else an account of its kind. */
async function callerFor(route: RouteOptions, probe: Json): Promise<string | undefined | null> {
  for (const token of tokens) {
    const body = (await send(route, probe, token)).json();
    // The probe is already malformed, so a caller turned away for another reason, such as 403, is
    // passed over and the next token is tried.
    if (body.code === 400 && String(body.message).startsWith('参数错误')) return token;
  }
  // Null means that no caller got through; undefined is a valid result and means that no token is
  // needed.
  return null;
}

describe('request shapes of every route', () => {
  it('lists the routes of every area, the file folders apart', () => {
    // Guards the tests below, which would pass without checking a thing if the list were empty.
    expect(apiRoutes().length).toBeGreaterThan(60);
    // Any new wildcard route fails here until it is added to FILE_FOLDERS. Sets are compared
    // because GET and HEAD share a URL.
    expect(new Set(routes.filter((r) => r.url.endsWith('*')).map((r) => r.url))).toEqual(new Set(FILE_FOLDERS));
  });

  it('declare a body shape (POST) or a query shape (GET) on every route', () => {
    const declared = (r: RouteOptions) =>
      (r.method === 'POST' ? (r.schema?.body ?? r.schema?.querystring) : r.schema?.querystring) as Shape | undefined;
    const missing = apiRoutes()
      .filter((r) => declared(r)?.type !== 'object')
      .map((r) => `${r.method} ${r.url}`);
    expect(missing).toEqual([]);
  });

  it('cap every text field, so no field takes a text of any length', () => {
    const uncapped = apiRoutes().flatMap((r) =>
      Object.entries(shapeOf(r)?.properties ?? {})
        .filter(([, s]) => typesOf(s).includes('string') && typeof s.maxLength !== 'number')
        .map(([field]) => `${r.method} ${r.url} ${field}`),
    );
    expect(uncapped).toEqual([]);
  });

  it('refuse wrong types, missing fields and oversize texts with code 400 naming the field, and no trace', async () => {
    // Failures are gathered rather than thrown, so one run names every route that answers wrongly.
    const failures: string[] = [];
    let checked = 0;
    for (const route of apiRoutes()) {
      const shape = shapeOf(route)!;
      const query = inQuery(route);
      const cases = casesOf(shape, query);
      // A body that is no record at all is refused as a whole.
      const wholes: Array<{ what: string; field: string; body: unknown }> = query
        ? []
        : [{ what: 'a list for the body', field: '', body: ['x'] }];
      if (cases.length === 0 && wholes.length === 0) continue;
      const firstCase = cases[0];
      // If there are no field cases, `wholes` has an entry, because the check above skipped routes
      // with neither.
      const probe = firstCase
        ? (() => {
            const f = baseOf(shape);
            firstCase.change(f);
            return f;
          })()
        : wholes[0].body;
      const caller = await callerFor(route, probe as Json);
      if (caller === null) {
        failures.push(`${route.method} ${route.url}: no caller got a shape refusal`);
        continue;
      }
      const runs = [
        ...cases.map((c) => ({
          what: c.what,
          field: c.field,
          body: (() => {
            const f = baseOf(shape);
            c.change(f);
            return f;
          })() as unknown,
        })),
        ...wholes,
      ];
      for (const run of runs) {
        const res = await send(route, run.body, caller);
        // A refusal travels as HTTP 200 with its code in the body. Comparing the raw text also
        // pins the key order and rules out extra fields such as a stack trace.
        const expected = { code: 400, message: run.field ? `参数错误：${run.field}` : '参数错误', data: null };
        checked++;
        if (res.statusCode !== 200 || res.body !== JSON.stringify(expected))
          failures.push(`${route.method} ${route.url} ${run.what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    }
    expect(failures).toEqual([]);
    expect(checked).toBeGreaterThan(200);
  });
});

describe('a refused shape', () => {
  it('is told only after the token: a stranger gets 403 whatever the body', async () => {
    const res = await app.inject({ method: 'POST', url: '/massager/order/confirm', payload: { orderId: { k: 1 } } });
    expect(res.json()).toEqual({ code: 403, message: '请先登录', data: null });
  });

  it('names the place inside a list', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/massager/order/arrive',
      headers: { authorization: tokens[1]! },
      payload: { orderId: 1, imageIds: [7, { k: 1 }] },
    });
    // List places count from 0, so the second id is imageIds.1.
    expect(res.json()).toEqual({ code: 400, message: '参数错误：imageIds.1', data: null });
  });

  it('is not converted into another type: true is no order id', async () => {
    // With Ajv's type coercion on, true would become 1 and could name a real order.
    const res = await app.inject({
      method: 'POST',
      url: '/massager/order/confirm',
      headers: { authorization: tokens[1]! },
      payload: { orderId: true },
    });
    expect(res.json()).toEqual({ code: 400, message: '参数错误：orderId', data: null });
  });

  it.each([
    [
      'a missing field',
      [{ instancePath: '', keyword: 'required', params: { missingProperty: 'orderId' }, schemaPath: '', message: '' }],
      '参数错误：orderId',
    ],
    ['a nested field', [{ instancePath: '/imageIds/2', keyword: 'type', params: {}, schemaPath: '', message: '' }], '参数错误：imageIds.2'],
    ['the whole body', [{ instancePath: '', keyword: 'type', params: {}, schemaPath: '', message: '' }], '参数错误'],
    ['no detail at all', [], '参数错误'],
  ])('reads %s as its field', (_what, errors, message) => {
    expect(shapeMessage(errors)).toBe(message);
    // The expected field is the message without its prefix. The empty list is left out, having no
    // error to read.
    if (errors[0]) expect(fieldOfError(errors[0])).toBe(message.replace(/^参数错误：?/, ''));
  });
});

describe('the envelope as an answer schema', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    // Must come before the routes: Fastify runs an onRoute hook only for routes added after it.
    app.addHook('onRoute', envelopeResponse);
    app.get('/ok', async () => ({ code: 0, message: 'success', data: { list: [{ id: 1, tags: ['a'] }], total: 1 }, extra: true }));
    // A code that a careless route built as a text still goes out as the number the app compares.
    app.get('/text-code', async () => ({ code: '400', message: '不行', data: null }));
    // The hook leaves a route with its own answer schema alone, and that schema's serializer drops
    // the undeclared `b`.
    app.get('/own', { schema: { response: { 200: { type: 'object', properties: { a: { type: 'string' } } } } } }, async () => ({
      a: 'x',
      b: 1,
    }));
    app.get('/page', async (_req, reply) => reply.type('text/html').send('<p>页</p>'));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['/ok', '{"code":0,"message":"success","data":{"list":[{"id":1,"tags":["a"]}],"total":1},"extra":true}'],
    ['/text-code', '{"code":400,"message":"不行","data":null}'],
    ['/own', '{"a":"x"}'],
    ['/page', '<p>页</p>'],
  ])('%s answers %s', async (url, body) => {
    expect((await app.inject({ url })).body).toBe(body);
  });
});
