// A venue's decision reaching the guest's open app through the server-side
// trigger, beside a plain relay message to the same app, in one run on the
// local backend. A decision is the manager's REST write (status, note, audit
// record); the figure is the time from sending it until the guest's event
// stream has the "Booking confirmed" message. The baseline is an operator's
// send to the same device until the stream has it. Rounds alternate.
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend } from '../backend/src/index';
import { OpsClient } from '../backend/src/ops/client';
import { openStream } from '../backend/src/push/testing';

const ROUNDS = 40;

/**
 * Sorts a copy, so the caller's array keeps its round order. With an even count this takes the
 * upper of the two middle values: for 40 rounds, index 20 of the sorted list, with no averaging.
 * An empty list would give undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchTriggers(): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-triggers-'));
  const backend = await startBackend({ dataDir, port: 0, log: () => undefined });
  const ops = new OpsClient(backend);
  const streams: ReturnType<typeof openStream>[] = [];
  try {
    const account = async (email: string) => {
      const password = 'Bench-Night-42';
      const uid = (await ops.createAccount({ email, password, displayName: email.split('@')[0], emailVerified: true }))!;
      const signIn = await fetch(`${backend.urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      });
      return { uid, idToken: ((await signIn.json()) as { idToken: string }).idToken };
    };
    // The awaits in the array run in turn, so the guest's account is made and signed in before the
    // manager's.
    const [guest, manager] = [await account('guest@bench.test'), await account('manager@bench.test')];
    const registered = await fetch(`${backend.urls.push}/v1/devices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    const { token: device } = (await registered.json()) as { token: string };
    // Ties the fixtures together: the manager to venue v1, and the device to the guest, whose uid
    // each reservation below carries.
    await ops.dbUpdate({
      'venues/v1': { id: 'v1', name: 'Sky Lounge', accepts_reservations: true },
      [`manager_venues/${manager.uid}/v1`]: true,
      [`users/${guest.uid}/fcm_tokens/${device}`]: 1,
    });
    const stream = openStream(backend.urls.push, `?topic=all&token=${device}`);
    // Listed before waiting for it to be ready, so the cleanup closes the stream even if that wait
    // fails.
    streams.push(stream);
    await stream.ready;
    let seen = 0;
    // Asks for events by a running number starting at 1. Each round takes two, so round 0 asks for
    // 1 and 2 and round 39 for 79 and 80. A message more or less than that would shift every later
    // measurement.
    const nextMessage = () => stream.nextEvent((seen += 1));

    const decisions: number[] = [];
    const plain: number[] = [];
    const writes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new key each round, so every decision moves a fresh reservation from pending to
      // confirmed.
      const key = `res-bench-${round}`;
      await ops.dbUpdate({
        [`reservations/${key}`]: { uid: guest.uid, venue_id: 'v1', type: 'table', party_size: 2, date: '2030-03-14', time: '21:00', status: 'pending', created: 1, username: '' },
      });
      // Awaited before the clock starts, to keep the setup write's trigger work out of the timed
      // part.
      await backend.triggers.idle();

      let start = performance.now();
      const answer = await fetch(`${backend.urls.database}/.json?auth=${manager.idToken}`, {
        method: 'PATCH',
        body: JSON.stringify({
          [`reservations/${key}/status`]: 'confirmed',
          [`reservations/${key}/manager_note`]: 'Table 4',
          [`audit/aud-bench-${round}`]: { uid: manager.uid, action: 'reservation.confirmed', target: `reservations/${key}`, venue_id: 'v1', at: { '.sv': 'timestamp' } },
          [`audit_latest/${manager.uid}`]: `aud-bench-${round}`,
        }),
      });
      // Checked before waiting on the stream, so a refused write ends the run with its reason
      // instead of waiting for a message.
      if (answer.status !== 200) throw new Error(`the decision was refused: ${answer.status} ${await answer.text()}`);
      writes.push(performance.now() - start);
      await nextMessage();
      // Runs from the same start as the write figure, so it includes the write: 5 ms for the write
      // and 12 ms here leave 7 ms after the answer.
      decisions.push(performance.now() - start);

      start = performance.now();
      await ops.push({ token: device, notification: { title: 'Booking confirmed', body: 'Sky Lounge · Thu, 14 Mar 2030 · 21:00 · “Table 4”' }, data: { type: 'reservation', id: key } });
      await nextMessage();
      plain.push(performance.now() - start);
    }
    // Each median is taken on its own, so the three may come from different rounds. With 12, 8 and
    // 3 ms the ratios printed are 12 / 8 = 1.50 and 12 / (3 + 8) = 1.09.
    const [decision, baseline, write] = [median(decisions), median(plain), median(writes)];
    return [
      `booking decision to the guest's open app through the trigger: median ${decision.toFixed(1)} ms over ${ROUNDS} rounds, ` +
        `beside a plain relay message to the same app ${baseline.toFixed(1)} ms; ratio ${(decision / baseline).toFixed(2)} (goal <= 1.5)`,
      `  the decision's own write (rules, then on disk before its answer) takes ${write.toFixed(1)} ms of that; ` +
        `the decision beside that write plus a relay message: ratio ${(decision / (write + baseline)).toFixed(2)}`,
    ];
  } finally {
    // Streams close before the backend they are connected to, and the data folder goes last, once
    // the backend has closed.
    for (const stream of streams) stream.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
