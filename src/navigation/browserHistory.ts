import type { CreateBrowserHistory } from './platformTypes';

/** Phones have no browser history: their stacks hold no screens of the other sign-in state. */
export const createBrowserHistory: CreateBrowserHistory = () => undefined;
