// Every backend address the app calls is one the backend registers. The app's addresses are
// the string literals of its modules that name an endpoint; one written with `{role}` is
// checked with each role word the backend serves it for, and must be served for one at least.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { ROLE_WORDS } from './roles.js';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');
const ENDPOINT = /^\/(\{role\}|massager|runner|merchant|common)\/[\w/{}.-]+$/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|\.d\.ts$/.test(e.name) ? [full] : [];
  });
}

/** The endpoint literals of one module, with the file they stand in. */
function endpointsOf(file: string): Array<{ file: string; address: string }> {
  const text = fs.readFileSync(file, 'utf8');
  const script = file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
  const found: Array<{ file: string; address: string }> = [];
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && ENDPOINT.test(node.text)) {
      found.push({ file: path.relative(src, file), address: node.text });
    }
    node.forEachChild(visit);
  };
  visit(ts.createSourceFile(file, script, ts.ScriptTarget.Latest, true));
  return found;
}

const CALLED = sourceFiles(src).flatMap(endpointsOf);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const served = (address: string) => (['GET', 'POST'] as const).some((method) => server.app.hasRoute({ method, url: address }));

describe('the addresses the app calls', () => {
  it('are found in the app at all', () => {
    // A scan that finds nothing would pass whatever the backend serves.
    expect(CALLED.length).toBeGreaterThan(40);
    expect(CALLED.some((c) => c.address.startsWith('/{role}/'))).toBe(true);
  });

  it('are each served by the backend, a {role} address for at least one role word', () => {
    const missing = CALLED.filter(({ address }) =>
      address.includes('{role}') ? !ROLE_WORDS.some((role) => served(address.replace('{role}', role))) : !served(address),
    );
    expect(missing).toEqual([]);
  });
});
