// React Native's fetch on Android follows redirects inside OkHttp and ignores `redirect`, so a
// redirect to another host would carry the session header (and a 307's body) there before the
// client could refuse the answer. The app's own client stops at every 3xx instead.
const { withMainApplication } = require('expo/config-plugins');

const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];
const SETUP = `    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder(this)
        .followRedirects(false)
        .followSslRedirects(false)
        .build()
    })`;

/** MainApplication.kt with the client factory set first thing in onCreate. */
function addNoRedirects(src) {
  if (src.includes('setOkHttpClientFactory')) return src;
  const onCreate = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n/;
  if (!onCreate.test(src)) throw new Error('with_no_redirects: no onCreate in MainApplication');
  return src
    .replace(onCreate, (whole) => whole + SETUP + '\n')
    .replace(/^(package .*\n)/m, (line) => line + '\n' + IMPORTS.join('\n') + '\n');
}

function withNoRedirects(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('with_no_redirects: MainApplication is not Kotlin');
    }
    mod.modResults.contents = addNoRedirects(mod.modResults.contents);
    return mod;
  });
}

module.exports = withNoRedirects;
module.exports.addNoRedirects = addNoRedirects;
