/*
 * Follows an identity number from typed text through its normal form and mask to sealing and
 * opening, then checks where the sealing key comes from and how form measures and names are read.
 * Only the key tests touch the disk, each in its own temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { idSealer, KEY_FILE, loadIdKey, maskIdNumber, normalIdNumber } from './idNumber.js';
import { measureOf, normalName } from './validate.js';

/**
 * A fixed day keeps the 2030 birth date in the future whatever the real clock says.
 */
const TODAY = new Date('2025-06-01T00:00:00Z');

describe('identity numbers', () => {
  // For the first number the weighted digits sum to 167, and 167 % 11 = 2 picks X from the check
  // characters. Month 13 fails earlier: Date.UTC rolls it over to January 1950, which no longer
  // matches the year typed.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 110105194912310021 ', null], // wrong check character
    ['11010519491331002X', null], // month 13
    ['11010519490230002X', null], // 30 February
    ['11010520300101002X', null], // born in the future
    ['01010519491231002X', null], // no region starts with 0
    ['1101051949123100', null],
    [110105194912310020, null],
  ])('%j reads as %j', (input, expected) => {
    expect(normalIdNumber(input, TODAY)).toBe(expected);
  });

  it('is masked to its first three and last four characters, keeping the length', () => {
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X');
  });

  it('opens only with the key and the account it was sealed for', () => {
    const key = Buffer.alloc(32, 7);
    const sealed = idSealer(key).seal('11010519491231002X', 5);
    expect(sealed).not.toContain('1949');
    expect(idSealer(key).open(sealed, 5)).toBe('11010519491231002X');
    // The account id is authenticated along with the text, so another id makes the GCM tag check
    // fail and open throws instead of returning garbage.
    expect(() => idSealer(key).open(sealed, 6)).toThrow();
    expect(() => idSealer(Buffer.alloc(32, 8)).open(sealed, 5)).toThrow();
    // A fresh nonce each time: the same number never seals to the same text.
    expect(idSealer(key).seal('11010519491231002X', 5)).not.toBe(sealed);
  });
});

describe('the sealing key', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quendel-key-'));
    dirs.push(d);
    return d;
  };
  // splice(0) empties the list as it hands the folders over, so no folder is removed twice.
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('is made once in the data folder, readable by its owner only, and read back on the next start', () => {
    const dir = tempDir();
    // The empty environment keeps an ID_NUMBER_KEY set on the machine from replacing the key file
    // under test.
    const first = loadIdKey(dir, {});
    expect(first).toHaveLength(32);
    // The mask drops the file type bits that stat reports alongside the permissions.
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(loadIdKey(dir, {}).equals(first)).toBe(true);
  });

  it('comes from ID_NUMBER_KEY when set, and a malformed setting stops the start', () => {
    const dir = tempDir();
    // 64 hex digits decode to 32 bytes of 0xab.
    expect(loadIdKey(dir, { ID_NUMBER_KEY: 'ab'.repeat(32) }).equals(Buffer.alloc(32, 0xab))).toBe(true);
    expect(fs.existsSync(path.join(dir, KEY_FILE))).toBe(false);
    expect(() => loadIdKey(dir, { ID_NUMBER_KEY: 'secret' })).toThrow(/64 hex/);
  });
});

describe('form values', () => {
  // Zero counts as not filled in, matching the profile record, which shows a stored 0 as empty
  // text.
  it.each([
    [undefined, 'blank'],
    ['', 'blank'],
    [0, 'blank'],
    ['0', 'blank'],
    [165, 165],
    [' 48 ', 48],
    ['1000', 'bad'],
    [12.5, 'bad'],
    ['-3', 'bad'],
  ])('measure %j is %j', (value, expected) => {
    expect(measureOf(value)).toBe(expected);
  });

  it.each([
    ['王小明', '王小明'],
    ['阿依古丽·买买提', '阿依古丽·买买提'],
    ['王', null],
    ['王1明', null],
    ['John  Smith', 'John Smith'],
    ['<b>', null],
  ])('name %j is %j', (value, expected) => {
    expect(normalName(value)).toBe(expected);
  });
});
