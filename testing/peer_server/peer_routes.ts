import type { PeerState } from './peer_state';
import type { PeerRoute } from './peer_types';
import { assistRoutes } from './routes/assist_routes';
import { authRoutes } from './routes/auth_routes';
import { consultationRoutes } from './routes/consultation_routes';
import { dashboardRoutes } from './routes/dashboard_routes';
import { deviceRoutes } from './routes/device_routes';
import { fileRoutes } from './routes/file_routes';
import { firmwareRoutes } from './routes/firmware_routes';
import { mediaRoutes } from './routes/media_routes';
import type { RouteArea } from './routes/route_kit';
import { todoRoutes } from './routes/todo_routes';
import { updateRoutes } from './routes/update_routes';
import { visitorRoutes } from './routes/visitor_routes';

/**
 * Every area of the API, in the order their routes are matched. A new area is a module in routes/ that exports a
 * `RouteArea`, added to this list.
 */
const AREAS: RouteArea[] = [
  authRoutes,
  dashboardRoutes,
  updateRoutes,
  fileRoutes,
  visitorRoutes,
  consultationRoutes,
  assistRoutes,
  deviceRoutes,
  firmwareRoutes,
  todoRoutes,
  mediaRoutes,
];

export function buildRoutes(state: PeerState): PeerRoute[] {
  return AREAS.flatMap((area) => area(state));
}
