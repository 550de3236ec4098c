// Constants of the common page toolkit.

export { TALVENO_URL } from '../api/service-host.js';

/** File name of the default avatar in the common image folder; pages prefix the folder. */
export const DEFAULT_AVATAR = 'default-avatar.png';

/** A school platform app that gets an extra tile in the main window (as does app 1). */
export const BRISOMA_APP_ID_PSPD_DC = 1760;
