// Faults a test switches on per endpoint while the backend runs, so every failure path of the
// client can be reached over a real connection. The front in server.ts applies them.

/** Longer than every time-out of the client (the longest is 20 s). */
export const SLOW_DEFAULT_MS = 25_000;

export type Fault = (
  | { kind: 'status'; status: number } // answer with this status and an empty body
  | { kind: 'unauthorized' } // 401 whatever the token: "401 forever"
  | { kind: 'slow'; ms?: number } // hold the answer this long (default SLOW_DEFAULT_MS), then answer normally
  | { kind: 'malformed' } // 200 with a body that is not JSON
  | { kind: 'wrongTypes' } // 200 with the normal answer's texts turned into numbers and numbers into texts
  | { kind: 'body'; body: unknown } // 200 with this JSON value instead of the normal answer
  | { kind: 'drop' } // close the connection without answering
) & {
  /** Apply to this many requests, then clear; forever when absent. */
  times?: number;
  /** Takes over once `times` is used up (a chain of answers for successive requests). */
  next?: Fault;
};

/** Texts become numbers and numbers texts, in every object member and list element, at any depth. */
export function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrongTypes);
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v)]));
  }
  return value;
}

/** The faults in force, by request path; a counted fault clears itself when used up. */
export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(endpoint: string, fault: Fault | undefined): void {
    if (fault === undefined) this.faults.delete(endpoint);
    else this.faults.set(endpoint, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for one request to this path, counting it off. */
  take(endpoint: string): Fault | undefined {
    const fault = this.faults.get(endpoint);
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) {
        if (fault.next) this.faults.set(endpoint, { ...fault.next });
        else this.faults.delete(endpoint);
      }
    }
    return fault;
  }
}

/** An answer the front writes itself (a fault's, the geolocation's), or a service answer to bend. */
export interface Answer {
  status: number;
  json?: unknown;
  text?: string;
}

/** The answer a fault gives in place of the normal one (`normal` is asked only when it is needed). */
export function faulted(fault: Fault, normal: () => Answer): Answer {
  switch (fault.kind) {
    case 'status':
      return { status: fault.status };
    case 'unauthorized':
      return { status: 401 };
    case 'malformed':
      return { status: 200, text: '[{"settingName": "truncated' };
    case 'body':
      return { status: 200, json: fault.body };
    case 'wrongTypes': {
      const answer = normal();
      return answer.status === 200 && answer.json !== undefined
        ? { ...answer, json: wrongTypes(answer.json) }
        : answer;
    }
    default:
      return normal();
  }
}
