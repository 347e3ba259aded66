// The web edition's event stream: `fetch` with the body read as it arrives, so the token
// travels in the Authorization header as on every other request (EventSource cannot send one).
import { createSseReader } from '../sse';
import type { EventStreamHandle, EventStreamHandlers, EventStreamRequest } from '../types';

export function openEventStream(req: EventStreamRequest, handlers: EventStreamHandlers): EventStreamHandle {
  const ctl = new AbortController();
  let closed = false;
  const dropped = () => {
    if (!closed) handlers.onDrop();
  };

  void (async () => {
    let res: Response;
    try {
      res = await fetch(req.url, { headers: { ...req.headers, Accept: 'text/event-stream' }, cache: 'no-store', signal: ctl.signal });
    } catch {
      return dropped();
    }
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || !type.startsWith('text/event-stream') || !res.body) {
      const text = await res.text().catch(() => '');
      if (!closed) handlers.onRefused({ status: res.status, text });
      return;
    }
    handlers.onOpen();
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    const sse = createSseReader((e) => {
      if (!closed) handlers.onEvent(e);
    });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        sse.push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Aborted or cut off; either way the stream is over.
    }
    dropped();
  })();

  return {
    close() {
      closed = true;
      ctl.abort();
    },
  };
}
