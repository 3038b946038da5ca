/**
 * The workshop schedule's rules, apart from its pixels: the days the list is grouped by, the
 * form's fields and what Save checks. Every day and time here is India's, whatever the device's
 * zone: a workshop's time is an IST time, and the form's date and clock time are read as India's.
 */
import { DateTime, hhmm, MONTHS } from '../../app_chunk_models';
import type { Workshop } from '../../models/database_models';
import type { CalendarDay } from '../../platform/date_picker.types';
import type { WorkshopDraft } from '../../services/admin_service';
import { type Checked, coordinateText, readPoint, readRadius } from './venue_rules';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** Wed, 12 Mar 2025: the India date of an IST time. */
export const indiaDayTitle = (t: DateTime): string =>
  `${WEEKDAYS[t.weekday - 1]}, ${t.day} ${MONTHS[t.month - 1]} ${t.year}`;

export interface WorkshopDay {
  /** The India date, YYYY-MM-DD. */
  key: string;
  title: string;
  workshops: Workshop[];
}

/** The workshops by the India date they start on, days and workshops earliest first. */
export function groupByIndiaDay(workshops: readonly Workshop[]): WorkshopDay[] {
  const days = new Map<string, WorkshopDay>();
  const sorted = [...workshops].sort((a, b) => a.workshopTime.compareTo(b.workshopTime) || a.id - b.id);
  for (const w of sorted) {
    const key = w.workshopTime.toDateOnlyString();
    const day = days.get(key) ?? { key, title: indiaDayTitle(w.workshopTime), workshops: [] };
    day.workshops.push(w);
    days.set(key, day);
  }
  return [...days.values()];
}

/** The card's time line: 09:30 • Baner Road, Pune. */
export const startAndAddress = (w: Workshop): string => `${hhmm(w.workshopTime)} • ${w.workshopLocation}`;

export const WORKSHOP_MESSAGES = {
  place: "Enter the workshop's place (at most 200 characters).",
  day: "Choose the workshop's date.",
  time: 'Enter the start time as HH:MM on the 24-hour clock, for example 09:30.',
  past: 'The start must be later than now.',
  address: "Enter the workshop's address.",
} as const;

/** What the form's fields hold, as typed. */
export interface WorkshopForm {
  place: string;
  day: CalendarDay | null;
  /** HH:MM, India time. */
  time: string;
  address: string;
  trainerIds: readonly number[];
  latitude: string;
  longitude: string;
  radius: string;
}

export const emptyWorkshopForm = (): WorkshopForm => ({
  place: '',
  day: null,
  time: '',
  address: '',
  trainerIds: [],
  latitude: '',
  longitude: '',
  radius: '',
});

export function formOfWorkshop(w: Workshop): WorkshopForm {
  const t = w.workshopTime;
  return {
    place: w.workshopPlace,
    day: { year: t.year, month: t.month, day: t.day },
    time: hhmm(t),
    address: w.workshopLocation,
    trainerIds: w.trainerIds ?? [],
    latitude: coordinateText(w.latitude),
    longitude: coordinateText(w.longitude),
    radius: w.radiusM === null ? '' : String(w.radiusM),
  };
}

/** A 24-hour clock time, "9:30" or "09:30"; none for anything else. */
export function parseClockTime(text: string): { hour: number; minute: number } | null {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/**
 * The start as an IST time: the picked India date at the India clock time. Built from the fields
 * alone, so the device's zone plays no part.
 */
export function indiaStart(day: CalendarDay, clock: { hour: number; minute: number }): DateTime {
  return DateTime.utc(day.year, day.month, day.day, clock.hour, clock.minute);
}

/** The workshop as it is saved, or the first reason it cannot be; `now` is the IST time. */
export function checkWorkshopForm(form: WorkshopForm, now: DateTime): Checked<WorkshopDraft> {
  const place = form.place.trim();
  if (place === '' || place.length > 200) return { ok: false, error: WORKSHOP_MESSAGES.place };
  if (!form.day) return { ok: false, error: WORKSHOP_MESSAGES.day };
  const clock = parseClockTime(form.time);
  if (!clock) return { ok: false, error: WORKSHOP_MESSAGES.time };
  const start = indiaStart(form.day, clock);
  if (!start.isAfter(now)) return { ok: false, error: WORKSHOP_MESSAGES.past };
  const address = form.address.trim();
  if (address === '') return { ok: false, error: WORKSHOP_MESSAGES.address };
  const point = readPoint(form.latitude, form.longitude);
  if (!point.ok) return point;
  const radius = readRadius(form.radius, true);
  if (!radius.ok) return radius;
  return {
    ok: true,
    value: {
      place,
      start,
      address,
      trainerIds: form.trainerIds,
      point: point.value,
      radiusM: radius.value,
    },
  };
}
