/**
 * The date-and-time wheel of the scheduling dialog: a column of days, one of hours and one of
 * minutes, on local wall-clock texts (YYYY-MM-DDTHH:mm). Times before the earliest one stay on
 * the wheel, greyed and not choosable, so that the wheel is full above the chosen row as the
 * phone's own wheel is.
 */
export interface WheelOption {
  value: string;
  text: string;
  disabled: boolean;
}

export interface WheelParts {
  day: string; // YYYY-MM-DD
  hour: string; // HH
  minute: string; // mm
}

/** Days shown greyed before the earliest one. */
const DAYS_BEFORE = 7;
/** Days offered after the earliest one (and at least up to the chosen day). */
const DAYS_AFTER = 366;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });

function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function splitWheelValue(value: string): WheelParts | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/.exec(value);
  return m ? { day: m[1], hour: m[2], minute: m[3] } : undefined;
}

export function joinWheelParts(p: WheelParts): string {
  return `${p.day}T${p.hour}:${p.minute}`;
}

/** The chosen parts, moved up to the earliest time when they lie before it. */
export function clampWheel(parts: WheelParts, min: string): WheelParts {
  const earliest = splitWheelValue(min);
  if (!earliest) return parts;
  return joinWheelParts(parts) < joinWheelParts(earliest) ? earliest : parts;
}

/** The day column: a week before the earliest day greyed, then a year of days; `today` reads "Aujourd’hui". */
export function wheelDays(min: string, chosenDay: string, today: string): WheelOption[] {
  const first = splitWheelValue(min)?.day ?? today;
  const start = localDate(first);
  start.setDate(start.getDate() - DAYS_BEFORE);
  const end = localDate(first);
  end.setDate(end.getDate() + DAYS_AFTER);
  const last = chosenDay > isoDay(end) ? chosenDay : isoDay(end);
  const days: WheelOption[] = [];
  for (const d = start; isoDay(d) <= last; d.setDate(d.getDate() + 1)) {
    const value = isoDay(d);
    days.push({ value, text: value === today ? 'Aujourd’hui' : dayText.format(d), disabled: value < first });
  }
  return days;
}

/** The hour column: 00 to 23, those before the earliest hour greyed on the earliest day. */
export function wheelHours(min: string, day: string): WheelOption[] {
  const earliest = splitWheelValue(min);
  return Array.from({ length: 24 }, (_, h) => ({
    value: pad(h),
    text: pad(h),
    disabled: !!earliest && (day < earliest.day || (day === earliest.day && pad(h) < earliest.hour)),
  }));
}

/** The minute column: 00 to 59, those before the earliest time greyed in the earliest hour. */
export function wheelMinutes(min: string, day: string, hour: string): WheelOption[] {
  const earliest = splitWheelValue(min);
  const before = (m: string) =>
    !!earliest &&
    (day < earliest.day ||
      (day === earliest.day && (hour < earliest.hour || (hour === earliest.hour && m < earliest.minute))));
  return Array.from({ length: 60 }, (_, m) => ({ value: pad(m), text: pad(m), disabled: before(pad(m)) }));
}
