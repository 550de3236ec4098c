// The colour theme of every window: the user's choice, kept in the store, handed to the runtime, which makes
// every page (open ones too) see it as its `prefers-color-scheme`.

import { STORE_KEY_THEME, isThemeChoice, type ThemeChoice } from '../contract/store-keys.js';
import type { PlatformPort } from '../platform/port/index.js';
import type { UserStore } from '../store/store.js';
import type { Logger } from '../common/logger.js';
import { errorText } from '../common/error-text.js';
import { DARK_BACKGROUND, LIGHT_BACKGROUND } from './window-kinds.js';

export const THEME_LABELS: Record<ThemeChoice, string> = { system: '跟随系统', light: '浅色', dark: '深色' };

export class ThemeKeeper {
  constructor(
    private readonly port: PlatformPort,
    private readonly store: UserStore,
    private readonly log: Logger,
  ) {}

  /** The stored choice; anything else (nothing stored, a hand-edited file) follows the system. */
  get choice(): ThemeChoice {
    try {
      const value = this.store.getStore(STORE_KEY_THEME);
      return isThemeChoice(value) ? value : 'system';
    } catch (error) {
      this.log.warn('the theme choice could not be read:', errorText(error));
      return 'system';
    }
  }

  /** At start-up, before the first window. */
  apply(): void {
    this.port.nativeTheme.themeSource = this.choice;
  }

  choose(choice: ThemeChoice): void {
    // The windows follow at once even when the store cannot keep the choice for the next start.
    this.port.nativeTheme.themeSource = choice;
    try {
      this.store.setStore(STORE_KEY_THEME, choice);
    } catch (error) {
      this.log.error('the theme choice could not be saved:', errorText(error));
    }
  }

  /** What a window shows before its page paints: the page's own background in the scheme it will see. */
  background(): string {
    return this.port.nativeTheme.shouldUseDarkColors ? DARK_BACKGROUND : LIGHT_BACKGROUND;
  }
}
