// The page's own requests: query strings and fetch with a time-out.
import type { HttpResponse } from '../types';

export function queryString(query: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    // Only undefined and null are left out; 0, false and '' are sent. For example, { a: [1, 2], b:
    // null, c: 0 } gives ?a=1%2C2&c=0.
    if (v === undefined || v === null) continue;
    params.append(k, Array.isArray(v) ? v.join(',') : String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : '';
}

export async function fetchText(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    // Awaiting the body here keeps the timer running until it is read. Error statuses are
    // returned, not thrown.
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}
