// Records with many fields, made in the form V8 reads fastest. A record built a field at a
// time (`row[name] = value` in a loop) drops to V8's slow dictionary form past a dozen fields,
// and every later read, copy and JSON.stringify of it pays for that: an order has forty-odd.
// A record written as one object literal keeps the fast form, so each list of field names gets
// a function of its own that writes that literal.

type Maker = (values: readonly unknown[]) => Record<string, unknown>;

/** More distinct lists of names than the backend's statements make; past it the oldest is let go. */
const MAKERS_MAX = 1000;
const makers = new Map<string, Maker>();

/** The record of one field per name, a `__proto__` among them too, made the slow way. */
function byLoop(names: readonly string[]): Maker {
  return (values) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++)
      Object.defineProperty(record, names[i], { value: values[i], enumerable: true, writable: true, configurable: true });
    return record;
  };
}

/** A maker of records whose fields are `names`, from their values in the same order; a name given twice keeps its last value. */
export function recordMaker(names: readonly string[]): Maker {
  const key = names.join('\u0000');
  let maker = makers.get(key);
  if (maker) return maker;
  if (names.includes('__proto__')) {
    // In a literal that name would set the prototype, not a field.
    maker = byLoop(names);
  } else {
    // The names are only ever written as quoted keys (JSON.stringify escapes them), never as code.
    const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
    maker = new Function('v', `return { ${fields} };`) as Maker;
  }
  if (makers.size >= MAKERS_MAX) makers.delete(makers.keys().next().value!);
  makers.set(key, maker);
  return maker;
}
