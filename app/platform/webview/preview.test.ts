import { handoffBody } from '../../screens/web_screen';
import { formFields, framedHtml } from './index.web';

describe('preview helpers', () => {
  it('turns the hand-off body back into the fields it was made of', () => {
    const token = 'a+b c~&=';
    const url = 'http://127.0.0.1:8787/cart/?x=1&y=ক ~%';
    expect(formFields(handoffBody(token, url))).toEqual([
      ['token', token],
      ['redirect', url],
    ]);
  });

  it('puts the base address and the channel first in the head of a generated page', () => {
    const page = framedHtml(
      '<!DOCTYPE html><html><head lang="x"><script>window.KelvoraPlayer.postMessage("a")</script>',
      'https://a.test/app-player?"<',
      'f1',
    );
    expect(page).toMatch(
      /^<!DOCTYPE html><html><head lang="x"><base href="https:\/\/a\.test\/app-player\?&quot;&lt;"><script>.*"f1".*window\.KelvoraPlayer=.*<\/script><script>window\.KelvoraPlayer\.postMessage/,
    );
    expect(framedHtml('<p>no head</p>', 'https://a.test/', 'f2')).toMatch(
      /^<base .*<p>no head<\/p>$/,
    );
  });
});
