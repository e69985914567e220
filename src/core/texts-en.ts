// English texts. Same keys, same order as texts-fr.ts; curly quotes “ ”.

import { DEPLOY } from './deploy';
import type { FR } from './texts-fr';

/**
 * Supplies the English half of the table that `buildTexts` copies at load, so the edition, address
 * and host passes rewrite the copy and leave these strings alone. The `Record` over the French
 * keys makes a missing or extra key a type error. An empty string here would be displayed as
 * blank, since `lookup` falls back to French only when the entry is absent or not a string.
 * `agoText` fills just the first `%d`, and it reaches `daysAgo` from 2880 minutes: 2879 gives "47
 * h ago", 2880 gives "2 days ago", so the plural always fits.
 */
export const EN: Record<keyof typeof FR, string> = {
  // request failures
  offline: 'Internet connection lost',
  offlineT: 'Everything resumes as soon as it is back',
  online: 'Internet connection restored',
  errNoCred: 'This playlist has no login details',
  errNoCredT: 'The username and password are missing. Complete the playlist on %s with the ones from your provider, then choose “Change playlist”.',
  errBlock: 'Access blocked by your playlist server',
  errBlockT: 'The server refuses connections from your internet address (blocked address, VPN or country not allowed) or for this account. Ask your provider to unblock it, then try again.',
  errAuth: 'Playlist login refused',
  errAuthT: 'Your playlist server refuses this username or password, or the subscription is no longer active. Check the playlist, or ask your provider.',
  errPort: 'Playlist address or port is wrong',
  errPortT: 'Your playlist server answers “not found” (error 404): its address or port is probably wrong — often “:8080” is missing. Fix the playlist on %s with the exact address from your provider, then choose “Retry”.',
  errUnreach: 'Playlist server unreachable',
  errUnreachT: 'Your playlist server cannot be reached: its address or port may be wrong, or the server is down. Check the playlist on %s, or ask your provider.',
  errPanel: 'Your playlist server is not responding',
  errPanelT: 'It may be busy or under maintenance. Try again in a moment.',
  errData: 'Unreadable server response',
  // times and dates
  agoNow: 'just now',
  agoMin: '%d min ago',
  agoH: '%d h ago',
  daysAgo: '%d days ago',
  today: 'Today',
  yesterday: 'Yesterday',
  updAt: 'Updated %s',
  // first-launch
  addList: 'Add a playlist on ' + DEPLOY.addUrl,
  quitQ: 'Quit Vyr Player?',
};
