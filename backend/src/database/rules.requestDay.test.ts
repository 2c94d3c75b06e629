/**
 * The day of a new request must not be past anywhere on earth. The rules
 * language has no dates, so the rule counts the day's number from its digits;
 * this checks that count against the calendar over the century the rule
 * accepts, at the last millisecond the day is still today somewhere (36 hours
 * after its midnight in UTC, when it ends at UTC-12) and at the next one.
 */
import rules from '../../../database.rules.json';
import type { Json } from '../context';
import { createRulesEngine, type RuleAuth, type RuleWrite } from './rulesEngine';
import { fromTrustedJson, type Stored } from './values';

const guest: RuleAuth = { uid: 'u-a', provider: 'password', token: { email: 'a@example.test', email_verified: true } };
const root = fromTrustedJson({ venues: { v1: { name: 'Sky Lounge', accepts_reservations: true } } });
const engine = createRulesEngine(rules, () => root);
const stored = (value: Json) => fromTrustedJson(value) as Stored;

function accepted(date: string, now: number): boolean {
  const request = { uid: 'u-a', venue_id: 'v1', type: 'table', party_size: 2, date, time: '21:00', status: 'pending', created: now, username: '' };
  const writes: RuleWrite[] = [
    [['reservations', 'r1'], stored(request)],
    [['users', 'u-a', 'reservations', 'r1'], stored(true)],
    [['users', 'u-a', 'last_request'], stored('r1')],
  ];
  return engine.canUpdate(writes, guest, { now });
}

const LAST_MOMENT = 36 * 3_600_000 - 1;

/** Every 7th day from 2000 to 2099 (all weekdays, months and leap days come round), plus the edges. */
function days(): string[] {
  const out = ['2000-01-01', '2000-02-29', '2000-03-01', '2024-02-29', '2024-03-01', '2096-12-31', '2099-12-31'];
  for (let t = Date.UTC(2000, 0, 3); t < Date.UTC(2100, 0, 1); t += 7 * 86_400_000) out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

test('a day is taken until it has ended everywhere, and refused from then on', () => {
  const wrong: string[] = [];
  for (const date of days()) {
    const midnight = Date.parse(`${date}T00:00:00Z`);
    if (!accepted(date, midnight - 86_400_000) || !accepted(date, midnight + LAST_MOMENT)) wrong.push(`${date} refused while current`);
    if (accepted(date, midnight + LAST_MOMENT + 1)) wrong.push(`${date} taken once past`);
  }
  expect(wrong).toEqual([]);
});

test.each(['2100-01-01', '1999-12-31', '2030-02-29'])('%s is never taken', (date) => {
  expect(accepted(date, Date.parse('1999-06-01T00:00:00Z'))).toBe(false);
});
