// How an answer stands against the contract: it conforms (the strict schema), departs in a way the app
// tolerates (the tolerated schema still reads it), or departs in a way that breaks a screen. Used by the
// server's tests on every answer and by the check of a club's own server.
import * as v from 'valibot';
import { SESSION_FAULT, SESSION_FAULT_TOLERATED } from './envelope';
import type { Operation } from './operations';

export interface Departure {
  /** Where in the answer, as "data.0.attributes.caption". */
  field: string;
  /** What came there, as JSON (cut short). */
  got: string;
  /** What was expected. */
  why: string;
}

export type Verdict =
  | { kind: 'conforms' }
  | { kind: 'tolerated'; departures: Departure[] }
  | { kind: 'breaks'; departures: Departure[] };

function shown(value: unknown): string {
  let text: string;
  try {
    text = value === undefined ? 'nothing' : JSON.stringify(value);
  } catch {
    text = String(value);
  }
  return text.length > 60 ? text.slice(0, 57) + '...' : text;
}

function keyOf(item: v.IssuePathItem): string {
  return String(item.key);
}

/** The innermost issues, each with its whole path (a union keeps its options' issues inside it). */
function leaves(issues: readonly v.BaseIssue<unknown>[], prefix: string[] = []): Departure[] {
  const out: Departure[] = [];
  for (const issue of issues) {
    const path = [...prefix, ...(issue.path ?? []).map(keyOf)];
    // a field the record does not have, or an item past a tuple's end, expects "never"; a strict record
    // or tuple that got no record or list at all expects its type, as any other schema does
    const extra = issue.expected === 'never';
    if (issue.issues && issue.issues.length > 0) out.push(...leaves(issue.issues, path));
    else
      out.push({
        field: path.join('.') || '(the answer)',
        // a field the record does not have: its issue's input is the name, the value is in the path
        got: shown(extra && issue.type === 'strict_object' ? issue.path?.at(-1)?.value : issue.input),
        why: extra ? 'no such field' : (issue.expected ?? issue.message),
      });
  }
  // one line per field: the expectations of a union's options joined
  const byField = new Map<string, Departure>();
  for (const d of out) {
    const seen = byField.get(d.field);
    if (!seen) byField.set(d.field, d);
    else if (!seen.why.split(' or ').includes(d.why)) seen.why += ` or ${d.why}`;
  }
  return [...byField.values()];
}

const isOne = (x: unknown) => x === 1 || x === '1' || x === true;

/** The schemas an answer is judged by: the carried-out answer, a refusal or a dead session, by its meta. */
function schemasFor(op: Operation, body: unknown): { strict: v.GenericSchema; tolerated: v.GenericSchema } {
  const meta = (body as { meta?: { result?: unknown; sessionfault?: unknown } } | null)?.meta;
  if (op.session && meta && isOne(meta.sessionfault))
    return { strict: SESSION_FAULT, tolerated: SESSION_FAULT_TOLERATED };
  // result is compared as the app compares it: the number 1 and the text "1" both succeed
  if (meta && Number(meta.result) !== 1) return op.refusal;
  return op.answer;
}

/** The verdict on one answer of an operation. */
export function judge(op: Operation, body: unknown): Verdict {
  const { strict, tolerated } = schemasFor(op, body);
  const s = v.safeParse(strict, body);
  if (s.success) return { kind: 'conforms' };
  const t = v.safeParse(tolerated, body);
  if (t.success) return { kind: 'tolerated', departures: leaves(s.issues) };
  return { kind: 'breaks', departures: leaves(t.issues) };
}

/** The verdict on an answer that any of several operations may have given (two share each of two paths). */
export function judgeAny(ops: Operation[], body: unknown): Verdict {
  const verdicts = ops.map((o) => judge(o, body));
  return (
    verdicts.find((x) => x.kind === 'conforms') ?? verdicts.find((x) => x.kind === 'tolerated') ?? verdicts[0]
  );
}
