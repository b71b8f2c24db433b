import { createContext, useContext } from 'react';

/**
 * Whether the page is the one its tab bar shows. The main page keeps every tab's page built, so a
 * page's route being focused does not mean it is on screen; a page outside the tab bar is always shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
