import { describe, expect, it } from 'vitest';
import { instanceSettings, printableUrl } from './instances.js';

describe('instance settings', () => {
  it.each([
    [{}, { databaseUrl: undefined, instances: 1, host: '127.0.0.1' }],
    [
      { DATABASE_URL: 'postgres://u:p@db:5432/q', INSTANCES: '4' },
      { databaseUrl: 'postgres://u:p@db:5432/q', instances: 4, host: '127.0.0.1' },
    ],
    [
      { DATABASE_URL: 'postgresql://db/q', HOST: '10.0.0.5' },
      { databaseUrl: 'postgresql://db/q', instances: 1, host: '10.0.0.5' },
    ],
  ])('reads %j', (env, expected) => {
    expect(instanceSettings(env)).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/q' }, /postgres:\/\/ address, got one for mysql/],
    [{ DATABASE_URL: 'not a url' }, /postgres:\/\/ address/],
    [{ INSTANCES: '2' }, /needs DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/q', INSTANCES: '0' }, /whole number from 1/],
    [{ DATABASE_URL: 'postgres://db/q', INSTANCES: '2.5' }, /whole number from 1/],
    [{ HOST: '0.0.0.0' }, /HOST other than 127.0.0.1 needs DATABASE_URL/],
  ])('refuses %j in one line', (env, line) => {
    const r = instanceSettings(env);
    expect('error' in r && r.error).toMatch(line);
  });

  it('never prints the password of the database address', () => {
    expect(printableUrl('postgres://quendel:s3cret@db:5432/q')).toBe('postgres://quendel:***@db:5432/q');
    expect(printableUrl('postgres://db/q')).toBe('postgres://db/q');
  });
});
