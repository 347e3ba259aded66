// What a toast says, read out by screen readers: one polite region for news, one assertive
// region for what went wrong. The regions are in the page from the first message on and stay.
type Urgency = 'polite' | 'assertive';

const regions = new Map<Urgency, HTMLElement>();

function region(urgency: Urgency, doc: Document): HTMLElement {
  let el = regions.get(urgency);
  if (el?.isConnected && el.ownerDocument === doc) return el;
  el = doc.createElement('div');
  el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
  el.setAttribute('aria-live', urgency);
  el.setAttribute('aria-atomic', 'true');
  el.className = 'live-region';
  el.dataset.testid = urgency === 'assertive' ? 'live-alert' : 'live-status';
  // Out of sight but in the accessibility tree.
  el.style.cssText =
    'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0';
  doc.body.appendChild(el);
  regions.set(urgency, el);
  return el;
}

/** Puts both regions in the page ahead of the first message: a region added with its text is often not read. */
export function prepareLiveRegions(doc: Document = document) {
  region('polite', doc);
  region('assertive', doc);
}

/**
 * Reads `text` out. The region is emptied first and filled a moment later, so the same
 * message twice in a row is read twice.
 */
export function announce(text: string, urgent: boolean, doc: Document = document) {
  const el = region(urgent ? 'assertive' : 'polite', doc);
  const other = regions.get(urgent ? 'polite' : 'assertive');
  if (other) other.textContent = '';
  el.textContent = '';
  setTimeout(() => (el.textContent = text), 50);
}
