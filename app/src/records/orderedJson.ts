/**
 * JSON that keeps the written order of an object's members. A plain object lists integer-like
 * names ("12") before the others ("B7"), so an order whose lines were written "B7" then "12" would
 * read back as "12", "B7". `parseOrdered` gives plain values; an object with an integer-like member
 * name also carries its written order, which `orderedEntries` and `stringifyOrdered` follow.
 */

const ORDER = Symbol('member order');

type Ordered = { [ORDER]?: readonly string[] };

const INTEGER_LIKE = /^(0|[1-9]\d*)$/;

/** An integer-like member name somewhere in a JSON text (or a text value that looks like one). */
const INTEGER_MEMBER = /"(0|[1-9]\d*)"\s*:/;

/** Space, ",", ":", "]" and "}" end a number, true, false or null. */
const ENDS_SCALAR = new Set([32, 10, 13, 9, 44, 58, 93, 125]);

class Parser {
  private i = 0;
  constructor(private readonly text: string) {}

  parse(): unknown {
    const value = this.value();
    this.space();
    if (this.i < this.text.length) this.fail('end of text expected');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.i}`);
  }

  private space(): void {
    const { text } = this;
    let c = text.charCodeAt(this.i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++this.i);
  }

  private value(): unknown {
    this.space();
    const c = this.text[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.list();
    if (c === '"') return this.string();
    return this.scalar();
  }

  private object(): Record<string, unknown> {
    this.i++;
    const object: Record<string, unknown> = {};
    const names: string[] = [];
    let integerLike = false;
    this.space();
    if (this.text[this.i] === '}') {
      this.i++;
      return object;
    }
    for (;;) {
      this.space();
      if (this.text[this.i] !== '"') this.fail('member name expected');
      const name = this.string();
      this.space();
      if (this.text[this.i] !== ':') this.fail('":" expected');
      this.i++;
      const value = this.value();
      if (!Object.prototype.hasOwnProperty.call(object, name)) names.push(name);
      if (INTEGER_LIKE.test(name)) integerLike = true;
      // A member named "__proto__" must become an own member, as JSON.parse makes it.
      if (name === '__proto__') {
        Object.defineProperty(object, name, { value, enumerable: true, writable: true, configurable: true });
      } else object[name] = value;
      this.space();
      const next = this.text[this.i++];
      if (next === '}') break;
      if (next !== ',') this.fail('"," or "}" expected');
    }
    if (integerLike && names.length > 1) {
      Object.defineProperty(object, ORDER, { value: names, enumerable: false });
    }
    return object;
  }

  private list(): unknown[] {
    this.i++;
    const list: unknown[] = [];
    this.space();
    if (this.text[this.i] === ']') {
      this.i++;
      return list;
    }
    for (;;) {
      list.push(this.value());
      this.space();
      const next = this.text[this.i++];
      if (next === ']') return list;
      if (next !== ',') this.fail('"," or "]" expected');
    }
  }

  private string(): string {
    const { text } = this;
    const start = this.i;
    let escaped = false;
    let j = start + 1;
    for (;;) {
      const c = text.charCodeAt(j);
      if (Number.isNaN(c)) this.fail('unterminated text');
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        j++;
      } else if (c < 32) escaped = true; // Unescaped control characters: JSON.parse refuses them.
      j++;
    }
    this.i = j + 1;
    if (!escaped) return text.slice(start + 1, j);
    return JSON.parse(text.slice(start, j + 1)) as string;
  }

  private scalar(): unknown {
    const { text } = this;
    const start = this.i;
    let j = start;
    for (let c = text.charCodeAt(j); j < text.length && !ENDS_SCALAR.has(c); c = text.charCodeAt(++j));
    if (j === start) this.fail('value expected');
    this.i = j;
    return JSON.parse(text.slice(start, j)) as unknown;
  }
}

/** JSON.parse that keeps each object's member order (see above); fails with a SyntaxError as it does. */
export function parseOrdered(text: string): unknown {
  // Without an integer-like member name, every order is already the written one (and JSON.parse is
  // several times faster than the parser here).
  if (!INTEGER_MEMBER.test(text)) return JSON.parse(text) as unknown;
  return new Parser(text).parse();
}

/** The members of an object in written order (Object.entries for an object not read by `parseOrdered`). */
export function orderedEntries(object: { readonly [member: string]: unknown }): [string, unknown][] {
  const order = (object as Ordered)[ORDER];
  if (order === undefined) return Object.entries(object);
  return order.map((name) => [name, object[name]]);
}

/** JSON.stringify that writes each object's members in the order `parseOrdered` read them. */
export function stringifyOrdered(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => stringifyOrdered(item ?? null)).join(',')}]`;
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const members = orderedEntries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined && typeof member !== 'function')
      .map(([name, member]) => `${JSON.stringify(name)}:${stringifyOrdered(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
