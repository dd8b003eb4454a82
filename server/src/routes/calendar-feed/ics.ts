import { createEvents, type DateArray, type EventAttributes } from 'ics';
import type { FeedEvent } from '#programme/feed';

const day = (d: { y: number; m: number; d: number }): DateArray => [d.y, d.m, d.d];

function alarmOf(e: FeedEvent): EventAttributes['alarms'] {
  if (!e.alarm) return undefined;
  const trigger =
    'at' in e.alarm
      ? e.alarm.at.getTime()
      : { hours: Math.floor(e.alarm.minutesBefore / 60), minutes: e.alarm.minutesBefore % 60, before: true };
  return [{ action: 'display', description: e.title, trigger }];
}

/** The planned séances as one iCalendar text: timed séances in UTC, all-day ones as dates. */
export function toIcs(events: FeedEvent[], stamp: Date): string {
  const attributes: EventAttributes[] = events.map((e) => {
    const common = {
      uid: e.uid,
      title: e.title,
      description: e.description,
      productId: '-//Tarvelo//Seances planifiees//FR',
      calName: 'Tarvelo – séances',
      timestamp: stamp.getTime(),
      alarms: alarmOf(e),
    };
    return e.allDay
      ? { ...common, start: day(e.startDay!), end: day(e.endDay!) }
      : { ...common, start: e.start!.getTime(), startInputType: 'utc', startOutputType: 'utc', end: e.end!.getTime(), endInputType: 'utc', endOutputType: 'utc' };
  });
  if (attributes.length === 0) {
    // A calendar with no séance planned yet is still a valid, empty calendar.
    return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'CALSCALE:GREGORIAN', 'PRODID:-//Tarvelo//Seances planifiees//FR', 'METHOD:PUBLISH', 'X-WR-CALNAME:Tarvelo – séances', 'END:VCALENDAR', ''].join('\r\n');
  }
  const { error, value } = createEvents(attributes);
  if (error || !value) throw error ?? new Error('calendar not built');
  return value;
}
