import { apiBase } from '../../core/config';
import type { CookiesModule } from './types';

export const cookies = {
  async clearAll() {
    // The site's sign-in cookie is HttpOnly; in the preview only the site can drop it.
    await fetch(apiBase + '/webview-logout', { method: 'POST', credentials: 'include' });
  },
} satisfies CookiesModule;
