// One server of a tier, as the backend lists it. Every field is text; `config` starts as the
// encrypted document and is replaced by its decrypted text when a tier list is prepared, and
// `lastping` is overwritten in place by each delay measurement.

export class Config {
  constructor(
    public id: string,
    public configname: string,
    public config: string,
    public lastping: string,
    public protocolName: string,
    public regionName: string,
    public regionFlag: string,
  ) {}

  /**
   * Builds a record from one element of a server-list answer. `id` and `lastping` may be any JSON
   * value and become its text form; the other members must be strings, or the whole element is refused.
   */
  static fromJson(element: unknown): Config {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError(`server entry is not an object: ${JSON.stringify(element)}`);
    }
    const e = element as Record<string, unknown>;
    const text = (name: string): string => {
      const v = e[name];
      if (typeof v !== 'string') throw new TypeError(`server entry member "${name}" is not a string`);
      return v;
    };
    return new Config(
      textForm(e.id),
      text('configname'),
      text('config'),
      textForm(e.lastping),
      text('protocolName'),
      text('regionName'),
      text('regionFlag'),
    );
  }
}

// Which ids the app can list and report back: the contract's rule, shared with the service.
export { listableId } from '../../contract/served';

/** The text form of a decoded JSON value: texts as they are, absent and null as "null", the rest as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
