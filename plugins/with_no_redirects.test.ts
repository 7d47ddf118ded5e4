import assert from 'node:assert/strict';
import { test } from 'node:test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addNoRedirects } = require('./with_no_redirects') as {
  addNoRedirects: (src: string) => string;
};

const MAIN = `package com.kelvora.app

import android.app.Application

class MainApplication : Application() {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

test('the client factory is set before React Native loads, once', () => {
  const out = addNoRedirects(MAIN);
  assert.match(
    out,
    /^package com\.kelvora\.app\n\nimport com\.facebook\.react\.modules\.network\.OkHttpClientFactory\n/,
  );
  const factory = out.indexOf('setOkHttpClientFactory');
  assert.ok(factory > out.indexOf('super.onCreate()') && factory < out.indexOf('loadReactNative'));
  assert.match(out, /\.followRedirects\(false\)\s*\.followSslRedirects\(false\)/);
  assert.equal(addNoRedirects(out), out);
});

test('a MainApplication without the expected onCreate stops the prebuild', () => {
  assert.throws(() => addNoRedirects('package a\nclass MainApplication\n'), /no onCreate/);
});
