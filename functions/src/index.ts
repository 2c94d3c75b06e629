/**
 * The functions deployed to the hosted project. Each is a thin wrapper that
 * hands the platform's event to its handler with the hosted ports.
 */
import { defineString } from 'firebase-functions/params';
import { onValueWritten } from 'firebase-functions/v2/database';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onReservationWritten, sendEventReminders } from './handlers';
import { hostedPorts } from './hosted';
import type { JsonValue, Ports } from './ports';

const DEMO_CITY_TIME_ZONE = 'Africa/Kampala';

/** The city's time zone: stored days and times are its local calendar and clock. */
export const CITY_TIME_ZONE = defineString('CITY_TIME_ZONE', { default: DEMO_CITY_TIME_ZONE });

let portsFor: () => Ports = hostedPorts;

/** Tests hand the functions other ports (the local backend's); null puts the hosted ones back. */
export function usePortsForTests(ports: (() => Ports) | null): void {
  portsFor = ports ?? hostedPorts;
}

export const reservationMessages = onValueWritten('/reservations/{reservationId}', async (event) => {
  // The account that wrote: a guest's own cancellation sends the guest nothing.
  const writer = event.authType === 'app_user' && typeof event.authId === 'string' ? event.authId : null;
  await onReservationWritten(
    event.params.reservationId,
    (event.data.before.val() ?? null) as JsonValue,
    (event.data.after.val() ?? null) as JsonValue,
    writer,
    portsFor(),
  );
});

export const eventReminders = onSchedule({ schedule: 'every 15 minutes', timeZone: CITY_TIME_ZONE }, async () => {
  await sendEventReminders(Date.now(), portsFor(), { timeZone: CITY_TIME_ZONE.value() || DEMO_CITY_TIME_ZONE });
});
