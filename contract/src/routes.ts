import { accountRoutes, signInRoutes } from './routes/auth.ts';
import { clanRoutes } from './routes/clans.ts';
import { historyRoutes } from './routes/history.ts';
import { liveRoutes, newsRoutes } from './routes/live.ts';
import { documentRoutes, memberRoutes } from './routes/members.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { postRoutes } from './routes/posts.ts';
import type { Answer, FileAnswer, Route } from './routes/route.ts';
import { serviceRoutes } from './routes/service.ts';
import { signedLinkRoutes } from './routes/signed_links.ts';
import { treeRoutes } from './routes/tree.ts';

export type { Answer, FileAnswer, Route } from './routes/route.ts';

/** Where the API lives on its server; every path below is under it unless it says otherwise. */
export const API_BASE = '/api/app/v1';

/** Every route of the API, by feature; the document lists them in this order. */
export const routes = {
  ...signInRoutes,
  ...accountRoutes,
  ...clanRoutes,
  ...treeRoutes,
  ...memberRoutes,
  ...documentRoutes,
  ...postRoutes,
  ...historyRoutes,
  ...liveRoutes,
  ...newsRoutes,
  ...notificationRoutes,
  ...signedLinkRoutes,
  ...serviceRoutes,
} satisfies Record<string, Route>;

export type RouteName = keyof typeof routes;

/** The route's answer for a status: its JSON schema, its files, or the error body. */
export function isFileAnswer(answer: Answer): answer is FileAnswer {
  return 'content' in answer && Array.isArray((answer as FileAnswer).content);
}

/** "METHOD /full/path" of every route, as its server serves it. */
export function fullPath(r: Route): string {
  return r.outsideBase ? r.path : `${API_BASE}${r.path}`;
}
