import { HeaderTitle } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';

import { ownLang } from './lang';
import { useLooks } from './theme';

type TitleProps = ComponentProps<typeof HeaderTitle> & { lang: string };

// The browser's header passes its title style; the phone's toolbar passes none.
function OwnLangTitle({ lang, style, ...props }: TitleProps) {
  const looks = useLooks();
  return <HeaderTitle {...props} style={style ?? looks.appBarTitle} {...{ lang }} />;
}

/**
 * A stack header's title that carries its own lang where it is in another language than the
 * app's (a course or lesson named in the other); none, so the stack's own, where it is not.
 */
export function headerTitleIn(
  appLang: string,
  title: string,
): NativeStackNavigationOptions['headerTitle'] {
  const { lang } = ownLang(appLang, title);
  if (lang === undefined) return undefined;
  return function OwnLangHeaderTitle(props: { children: string; tintColor?: string }) {
    return <OwnLangTitle {...props} lang={lang} />;
  };
}
