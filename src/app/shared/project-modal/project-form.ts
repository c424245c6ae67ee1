import type { Project } from '../../data/models';
import { hasCoordinate, type Coordinate } from '../map-view/coordinates';

/** A project's location while it is edited: the typed coordinates stay text. */
export interface ProjectLocation {
  location?: string | null;
  latitude?: Coordinate;
  longitude?: Coordinate;
}

/** A project as the modal edits it. */
export type ProjectDraft = Omit<Project, 'address'> & { address: ProjectLocation };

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
