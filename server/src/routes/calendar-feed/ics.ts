import type { FeedEvent } from '#programme/feed';
import { twoDigits as pad } from '../../lib/values.js';

const PRODUCT_ID = '-//Tarvelo//Seances planifiees//FR';
const CALENDAR_NAME = 'Tarvelo – séances';

const utc = (t: Date) =>
  `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}T${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}Z`;
const date = (d: { y: number; m: number; d: number }) => `${d.y}${pad(d.m)}${pad(d.d)}`;

/** Line breaks as `\n`, for every value. */
const oneLine = (v: string) => v.replace(/\r?\n/g, '\\n');
/** A TEXT value: its backslashes, line breaks, semicolons and commas escaped. */
const text = (v: string) => oneLine(v.replace(/\\/g, '\\\\')).replace(/;/g, '\\;').replace(/,/g, '\\,');

/**
 * A content line folded as calendar apps read it: 75 characters on the first line, then 74 after the
 * tab that starts each next one. Walked once: the text is a few hundred characters at most.
 */
function fold(line: string): string {
  // Most lines are short and, in French, of single UTF-16 units: no need to split them.
  if (line.length <= 75) return line;
  const chars = Array.from(line);
  if (chars.length <= 75) return line;
  const parts = [chars.slice(0, 75).join('')];
  for (let at = 75; at < chars.length; at += 74) parts.push(chars.slice(at, at + 74).join(''));
  return parts.join('\r\n\t');
}

function alarm(e: FeedEvent): string {
  if (!e.alarm) return '';
  let trigger: string;
  if ('at' in e.alarm) trigger = `TRIGGER;VALUE=DATE-TIME:${utc(e.alarm.at)}`;
  else {
    const hours = Math.floor(e.alarm.minutesBefore / 60);
    const minutes = e.alarm.minutesBefore % 60;
    trigger = `TRIGGER:-PT${hours ? `${hours}H` : ''}${minutes ? `${minutes}M` : ''}`;
  }
  return `BEGIN:VALARM\r\nACTION:DISPLAY\r\n${e.title ? `${fold(`DESCRIPTION:${text(e.title)}`)}\r\n` : ''}${trigger}\r\nEND:VALARM\r\n`;
}

function event(e: FeedEvent, stamp: string): string {
  let out = `BEGIN:VEVENT\r\n${fold(`UID:${oneLine(e.uid)}`)}\r\n`;
  if (e.title) out += `${fold(`SUMMARY:${text(e.title)}`)}\r\n`;
  out += `DTSTAMP:${stamp}\r\n`;
  if (e.allDay) {
    const start = date(e.startDay!);
    const end = date(e.endDay!);
    out += `DTSTART;VALUE=DATE:${start}\r\n`;
    // A one-day event may leave its end out.
    if (end !== start) out += `DTEND;VALUE=DATE:${end}\r\n`;
  } else {
    out += `DTSTART:${utc(e.start!)}\r\nDTEND:${utc(e.end!)}\r\n`;
  }
  if (e.description) out += `${fold(`DESCRIPTION:${text(e.description)}`)}\r\n`;
  return `${out}${alarm(e)}END:VEVENT\r\n`;
}

/** The planned séances as one iCalendar text: timed séances in UTC, all-day ones as dates. */
export function toIcs(events: FeedEvent[], stamp: Date): string {
  const head = `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nCALSCALE:GREGORIAN\r\nPRODID:${PRODUCT_ID}\r\nMETHOD:PUBLISH\r\nX-WR-CALNAME:${CALENDAR_NAME}\r\n`;
  // A calendar with no séance planned yet is still a valid, empty calendar.
  if (events.length === 0) return `${head}END:VCALENDAR\r\n`;
  const dtstamp = utc(stamp);
  return `${head}X-PUBLISHED-TTL:PT1H\r\n${events.map((e) => event(e, dtstamp)).join('')}END:VCALENDAR\r\n`;
}
