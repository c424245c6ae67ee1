import type { Project } from '../../data/models';
import { mapPosition } from './coordinates';
import type { LatLng } from './map-view';

/** Where a project's still map stands: only for numeric coordinates; none without an address. */
export function projectPosition(project: Project | null | undefined): LatLng | undefined {
  const position = mapPosition(project?.address);
  return position && Number.isFinite(position.lat) && Number.isFinite(position.lng)
    ? position
    : undefined;
}
