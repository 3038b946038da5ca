/** The offices list's order, and the office form's fields and what Save checks. */
import type { CompanyLocation } from '../../models/database_models';
import type { OfficeDraft } from '../../services/admin_service';
import { type Checked, coordinateText, readPoint, readRadius } from './venue_rules';

export const DEFAULT_OFFICE_RADIUS = 500;

export const OFFICE_MESSAGES = {
  name: "Enter the office's name (at most 200 characters).",
  address: 'The address is at most 500 characters.',
  place: 'Enter the address, or the coordinates, of the office.',
} as const;

/** The offices in use first, then the retired ones, each in the order they were added. */
export const officesInOrder = (offices: readonly CompanyLocation[]): CompanyLocation[] =>
  [...offices].sort((a, b) => Number(a.retiredAt !== null) - Number(b.retiredAt !== null) || a.id - b.id);

export interface OfficeForm {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  radius: string;
}

export const emptyOfficeForm = (): OfficeForm => ({
  name: '',
  address: '',
  latitude: '',
  longitude: '',
  radius: String(DEFAULT_OFFICE_RADIUS),
});

export const formOfOffice = (o: CompanyLocation): OfficeForm => ({
  name: o.name,
  address: o.address,
  latitude: coordinateText(o.latitude),
  longitude: coordinateText(o.longitude),
  radius: String(o.radiusM),
});

/** The office as it is saved, or the first reason it cannot be. */
export function checkOfficeForm(form: OfficeForm): Checked<OfficeDraft> {
  const name = form.name.trim();
  if (name === '' || name.length > 200) return { ok: false, error: OFFICE_MESSAGES.name };
  const address = form.address.trim();
  if (address.length > 500) return { ok: false, error: OFFICE_MESSAGES.address };
  const point = readPoint(form.latitude, form.longitude);
  if (!point.ok) return point;
  // A login there is checked against the point, or else against the address looked up.
  if (point.value === null && address === '') return { ok: false, error: OFFICE_MESSAGES.place };
  const radius = readRadius(form.radius, false);
  if (!radius.ok) return radius;
  return {
    ok: true,
    value: { name, address, point: point.value, radiusM: radius.value ?? DEFAULT_OFFICE_RADIUS },
  };
}
