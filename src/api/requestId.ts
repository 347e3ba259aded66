// A number a device gives one action, so the backend can tell a request sent again after a
// lost answer from a new one. It only has to differ from the account's other requests; it
// guards nothing, so the language's own random numbers serve.

/** A fresh request id: the moment and 64 random bits, in letters and digits. */
export function newRequestId(now = Date.now()): string {
  const random = () =>
    Math.floor(Math.random() * 2 ** 32)
      .toString(36)
      .padStart(7, '0');
  return `${now.toString(36)}-${random()}${random()}`;
}
