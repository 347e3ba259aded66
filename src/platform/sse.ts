// Reads the text of a Server-Sent Events stream, as it arrives in pieces, into events.
// Comments (heartbeats) and `retry` lines are skipped; an event without a name is "message".
import type { StreamEvent } from './types';

export function createSseReader(onEvent: (e: StreamEvent) => void) {
  let buffer = '';
  let id = '';
  let event = '';
  let data: string[] = [];

  function line(text: string) {
    if (text === '') {
      if (data.length > 0) onEvent({ id, event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
    // The last id stays in force for later events that carry none.
    else if (field === 'id' && !value.includes('\0')) id = value;
  }

  return {
    push(chunk: string) {
      buffer += chunk;
      let cut: number;
      while ((cut = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const end = buffer[cut] === '\r' && buffer[cut + 1] === '\n' ? cut + 2 : cut + 1;
        // A lone \r at the very end may be the first half of \r\n: wait for the next piece.
        if (buffer[cut] === '\r' && cut === buffer.length - 1) break;
        line(buffer.slice(0, cut));
        buffer = buffer.slice(end);
      }
    },
  };
}
