import { HeaderTitle } from '@react-navigation/elements';
import type { ComponentProps } from 'react';

import { trLang, useTexts } from '../core/strings';
import { ownLang } from './lang';
import { useLooks } from './theme';

type TitleProps = Omit<ComponentProps<typeof HeaderTitle>, 'children'> & { children: string };

// The header measures its title only for the kit's back label, which the app's back button does
// not draw: without onLayout the title forces no layout when a screen is pushed.
function OwnLangTitle({ style, children, onLayout: _unused, ...props }: TitleProps) {
  const looks = useLooks();
  const { lang } = useTexts();
  return (
    <HeaderTitle {...props} style={style ?? looks.appBarTitle} {...ownLang(lang, children)}>
      {children}
    </HeaderTitle>
  );
}

/**
 * A stack header's title that carries its own lang where it is in another language than the
 * app's (a course or lesson named in the other). The header calls it as a function: it draws
 * one component for every title, so a new title updates the heading in place rather than
 * replacing it (and the focus on it). The browser's header passes its title style; the phone's
 * toolbar passes none.
 */
export const ownLangHeaderTitle = (props: TitleProps) => <OwnLangTitle {...props} />;

/**
 * The header of a screen that names itself once loaded, as its route gives it: drawn once when
 * the screen is pushed, not again when the screen sets the same options.
 */
export const loadingHeaderOptions = (lang: string) => ({
  title: trLang(lang, 'loading'),
  headerTitle: ownLangHeaderTitle,
});
