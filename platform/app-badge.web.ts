// The web build has no app icon to badge.
import type { AppBadgePort } from './app-badge';

export type { AppBadgePort } from './app-badge';

export const appBadge: AppBadgePort = {
  setCount: async () => {},
};
