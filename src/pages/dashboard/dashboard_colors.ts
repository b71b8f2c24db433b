/**
 * The dashboard's own colours. They live beside the pages that use
 * them, so that no other route loads them.
 */

/** The home page's quick actions, in both themes. */
export const DASHBOARD_ACTION_COLORS = {
  inspiration: '#FF9800',
  consultation: '#529CCA',
  visitor: '#4DAB9A',
  records: '#FFA344',
} as const;

/** The home page's banner card: its gradient, and its bubbles' paint in the dark theme. */
export const DASHBOARD_BANNER_COLORS = {
  gradientLight: 'linear-gradient(135deg, #E8EFF5, #EDE8E3)',
  gradientDark: 'linear-gradient(135deg, #1E2A32, #1A1F24)',
  bubblesDark: '#FFFFFF',
} as const;
