import { Platform } from 'react-native';

/**
 * Back from a tab goes to the tab shown before it. In a browser every change of tab is an entry
 * of the browser's history, so the tabs keep each visit, as web pages do; kept once per tab, a
 * second visit would replace an entry and back would come to an address the screen already
 * shows. The phone's back key goes through the tabs last visited, each once.
 */
export const TAB_BACK_BEHAVIOR = Platform.OS === 'web' ? 'fullHistory' : 'history';
