import type { AppState } from '../../core/AppState.js';

/** The menu's badge while there is a new announcement: the unseen count, or else why it shows. */
export function menuBadge(state: Pick<AppState, 'newAnnouncement' | 'unseenCount'>): string | null {
  if (!state.newAnnouncement) return null;
  return state.unseenCount ? String(state.unseenCount) : 'New';
}
