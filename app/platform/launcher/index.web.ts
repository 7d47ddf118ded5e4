import type { LauncherModule } from './types';

type Recorder = { __kelvoraLaunches?: string[] };

export const launcher = {
  async openUrl(url: string) {
    // Browser journeys watch what would have left the app.
    const recorder = window as unknown as Recorder;
    if (Array.isArray(recorder.__kelvoraLaunches)) {
      recorder.__kelvoraLaunches.push(url);
      return;
    }
    if (/^https?:/i.test(url)) {
      // With noopener the browser returns no window handle, so there is nothing to check.
      window.open(url, '_blank', 'noopener');
      return;
    }
    // Other schemes go to the browser's protocol handlers without leaving the preview.
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  },
} satisfies LauncherModule;
