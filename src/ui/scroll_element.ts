import { createContext } from 'react';

/** The page column's scrolling element, which long lists follow to know which rows are in view. */
export const ScrollElement = createContext<HTMLElement | null>(null);
