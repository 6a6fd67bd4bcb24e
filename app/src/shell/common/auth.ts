import { reactive } from 'vue';

/** The login flag record; the session user's login and logout set it, the route guard reads it. */
export interface Auth {
  isLoggedIn: boolean;
}

export function createAuth(): Auth {
  return reactive<Auth>({ isLoggedIn: false });
}
