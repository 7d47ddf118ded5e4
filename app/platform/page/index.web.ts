import type { PageModule } from './types';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const HEADING = 'h1, [role="heading"][aria-level="1"]';
// Frames to wait for a pushed screen's heading: its bundle may still be on its way.
const HEADING_FRAMES = 120;

const shown = (el: Element) => el.checkVisibility?.({ visibilityProperty: true }) ?? true;

export const page = {
  setLanguage(lang) {
    document.documentElement.lang = lang;
  },
  setTitle(title) {
    document.title = title;
  },
  focusFirstIn(view) {
    if (!(view instanceof HTMLElement)) return;
    const first = view.querySelector<HTMLElement>(FOCUSABLE);
    if (first) first.focus({ preventScroll: true });
    else page.focus(view);
  },
  focusScreenHeading() {
    let frames = 0;
    const attempt = () => {
      const headings = [...document.querySelectorAll<HTMLElement>(HEADING)].filter(shown);
      const heading = headings[headings.length - 1];
      if (heading) {
        if (!heading.contains(document.activeElement)) page.focus(heading);
        return;
      }
      if (++frames < HEADING_FRAMES) requestAnimationFrame(attempt);
    };
    requestAnimationFrame(attempt);
  },
  focus(view) {
    if (!(view instanceof HTMLElement)) return;
    // A heading or a box is not a tab stop, but it can hold focus for the screen reader.
    if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
    view.focus({ preventScroll: true });
  },
} satisfies PageModule;
