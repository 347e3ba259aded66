/*
 * Feeds text pieces to a reader and compares the events it emits, since a network chunk may end
 * anywhere, even inside a field name.
 */
import { describe, expect, it } from 'vitest';
import { createSseReader } from './sse';
import type { StreamEvent } from './types';

function read(pieces: string[]): StreamEvent[] {
  const out: StreamEvent[] = [];
  // One reader serves all pieces of a call, so half lines and the last id carry over between
  // pieces but not between cases.
  const reader = createSseReader((e) => out.push(e));
  for (const p of pieces) reader.push(p);
  return out;
}

describe('event stream reader', () => {
  // In the CRLF case, "data: y\r" stays buffered until "\n\r\n" arrives; then the line ends and
  // the blank line dispatches.
  it.each([
    ['one whole event', ['id: 3\nevent: order\ndata: {"id":1}\n\n'], [{ id: '3', event: 'order', data: '{"id":1}' }]],
    ['an event split inside a line', ['id: 4\nev', 'ent: review\nda', 'ta: x\n', '\n'], [{ id: '4', event: 'review', data: 'x' }]],
    ['heartbeats and retry skipped', [': ping\n\nretry: 3000\n: connected\n\n'], []],
    ['several data lines joined', ['data: a\ndata: b\n\n'], [{ id: '', event: 'message', data: 'a\nb' }]],
    ['CRLF line ends, split between CR and LF', ['id: 5\r\nevent: order\r\ndata: y\r', '\n\r\n'], [{ id: '5', event: 'order', data: 'y' }]],
    ['a block without data dispatches nothing', ['event: order\n\n'], []],
    ['an incomplete event waits', ['id: 6\nevent: order\ndata: z\n'], []],
  ])('%s', (_name, pieces, expected) => {
    expect(read(pieces)).toEqual(expected);
  });

  it('keeps the last id for a later event that carries none', () => {
    expect(read(['id: 9\ndata: a\n\ndata: b\n\n']).map((e) => e.id)).toEqual(['9', '9']);
  });
});
