import type { Project } from '../../data/models';
import type { LatLng } from '../map-view/map-view';

/** A coordinate as the form holds it: a number from the map service, or the text a user typed. */
export type Coordinate = number | string | null | undefined;

/** A project's location while it is edited: the typed coordinates stay text. */
export interface ProjectLocation {
  location?: string | null;
  latitude?: Coordinate;
  longitude?: Coordinate;
}

/** A project as the modal edits it. */
export type ProjectDraft = Omit<Project, 'address'> & { address: ProjectLocation };

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The number a coordinate stands for, or undefined: a number as it is, a text only when it is a
 * plain decimal number with a point ("52.1", "0"); "52,1", "abc" and blanks stand for none.
 */
export function coordinateNumber(value: Coordinate): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return NUMBER_TEXT.test(text) ? Number(text) : undefined;
}

/**
 * Whether a coordinate counts as filled in: the number 0 is what an unset position looks like and
 * counts as missing, while a typed "0" is a coordinate.
 */
export function hasCoordinate(value: Coordinate): boolean {
  if (value === 0) return false;
  return coordinateNumber(value) !== undefined;
}

/** The position the map shows, while both coordinates are filled in. */
export function mapPosition(address: ProjectLocation | null | undefined): LatLng | undefined {
  if (!address || !hasCoordinate(address.latitude) || !hasCoordinate(address.longitude)) {
    return undefined;
  }
  return { lat: coordinateNumber(address.latitude)!, lng: coordinateNumber(address.longitude)! };
}

const filled = (text: string | null | undefined) => typeof text === 'string' && text.trim() !== '';

/** Whether a project can be saved: a name, a location and both coordinates. */
export function hasRequiredFields(project: ProjectDraft): boolean {
  const address = project.address;
  return (
    filled(project.name) &&
    filled(address?.location) &&
    hasCoordinate(address?.latitude) &&
    hasCoordinate(address?.longitude)
  );
}

/** A new project as the modal starts it: the three dates at the moment of opening. */
export function newProject(opened: Date): ProjectDraft {
  const moment = opened.toISOString();
  return {
    startdate: moment,
    enddate: moment,
    deliverdate: moment,
    address: { location: null, latitude: null, longitude: null },
    archived: false,
  } as ProjectDraft;
}

/** The same moment a number of years away. */
export function yearsFrom(moment: Date, years: number): Date {
  const shifted = new Date(moment);
  shifted.setFullYear(shifted.getFullYear() + years);
  return shifted;
}

const pad = (value: number | string, length = 2) => String(value).padStart(length, '0');
const PLAIN_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The calendar day of a stored date as YYYY-MM-DD, or undefined: a plain date as it is, a
 * timestamp as the day it is here.
 */
export function calendarDay(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const plain = PLAIN_DATE.exec(value.trim());
  if (plain) return `${plain[1]}-${pad(plain[2])}-${pad(plain[3])}`;
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return undefined;
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** A stored date as the form shows it: DD-MM-YYYY, or nothing. */
export function shownDate(value: string | null | undefined): string {
  const day = calendarDay(value);
  if (!day) return '';
  const [year, month, date] = day.split('-');
  return `${date}-${month}-${year}`;
}

/**
 * What the date picker's answer stores: year, month and day joined by "-", two-digit month and
 * day; a cleared picker (no value) stores the empty text.
 */
export function pickedDate(value: string | string[] | null | undefined): string {
  const picked = Array.isArray(value) ? value[0] : value;
  const parts = picked ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(picked) : null;
  return parts ? `${parts[1]}-${pad(parts[2])}-${pad(parts[3])}` : '';
}

/**
 * The stored picture's address when the cropper may fetch it: an http(s) address or one on the
 * app's own origin. Anything else (script, file or inline addresses) is not loaded.
 */
export function loadablePicture(
  address: string | null | undefined,
  base: string = document.baseURI,
): string | undefined {
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  const own = new URL(base);
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  // Compared by scheme and host: the phone shell's own scheme has no origin of its own.
  const sameOrigin = url.host !== '' && url.protocol === own.protocol && url.host === own.host;
  return web || sameOrigin ? url.href : undefined;
}
