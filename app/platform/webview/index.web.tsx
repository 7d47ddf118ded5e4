import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebSource, WebViewHandle, WebViewProps } from './types';

let frames = 0;

/** `name=value&…` back into fields, for the hidden form that makes a POST load. */
export function formFields(body: string): [string, string][] {
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      return part;
    }
  };
  return body
    .split('&')
    .filter((pair) => pair.length > 0)
    .map((pair) => {
      const at = pair.indexOf('=');
      return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
}

/** Runs first in a generated page: the channel the page posts its messages through. */
function channelScript(frameId: string): string {
  const id = JSON.stringify(frameId);
  return (
    '<script>(function(){' +
    `var send=function(t){parent.postMessage({__kelvora:${id},data:String(t)},'*');};` +
    'window.KelvoraPlayer={postMessage:send};window.ReactNativeWebView={postMessage:send};' +
    '})();</script>'
  );
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The generated page with the channel and its base address put first in its head. */
export function framedHtml(html: string, baseUrl: string, frameId: string): string {
  const head = `<base href="${escapeAttribute(baseUrl)}">` + channelScript(frameId);
  const at = /<head[^>]*>/i.exec(html);
  if (at)
    return html.slice(0, at.index + at[0].length) + head + html.slice(at.index + at[0].length);
  return head + html;
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The frame's own document, or null while it shows another origin. */
function frameDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    const doc = frame?.contentDocument ?? null;
    // Reading the address throws for a foreign document.
    void doc?.location.href;
    return doc;
  } catch {
    return null;
  }
}

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * The preview's web view: an iframe. The preview shares the site's origin, so site pages in
 * the frame can be watched and steered; foreign pages load but stay opaque.
 */
export function WebView(props: WebViewProps) {
  const { ref, source } = props;
  const [frameId] = useState(() => `kelvora-frame-${++frames}`);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  // Addresses of the pages the frame went through; its history as far as we know it.
  const stack = useRef<string[]>([]);
  const goingBack = useRef(false);
  const reloading = useRef(false);
  const expected = useRef('');
  const startReported = useRef(false);

  useEffect(() => {
    latest.current = props;
  });

  const reportStart = (url: string) => {
    if (startReported.current) return;
    startReported.current = true;
    expected.current = url;
    latest.current.onLoadStart?.(url);
    latest.current.onLoadProgress?.(0.1);
  };

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      injectJavaScript(script: string) {
        const win = frame.current?.contentWindow as
          (Window & { eval(code: string): unknown }) | null;
        if (!win || frameDocument(frame.current) === null) return;
        win.eval(script);
      },
      reload() {
        const win = frame.current?.contentWindow;
        if (!win) return;
        reloading.current = true;
        reportStart(stack.current[stack.current.length - 1] ?? expected.current);
        try {
          win.location.reload();
        } catch {
          // a foreign page: load its last known address again
          if (frame.current) frame.current.src = expected.current;
        }
      },
      goBack() {
        const win = frame.current?.contentWindow;
        if (!win || stack.current.length < 2) return;
        goingBack.current = true;
        reportStart(stack.current[stack.current.length - 2]);
        win.history.back();
      },
    }),
    [],
  );

  // Applies a new source: a GET or a generated page through the frame's attributes,
  // a POST through a hidden form aimed at the frame.
  // Keyed by value: a caller's fresh but equal source object must not load the page again.
  const sourceKey = JSON.stringify(source);
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const source = JSON.parse(sourceKey) as WebSource;
    stack.current = [];
    startReported.current = false;
    if ('html' in source) {
      reportStart(source.baseUrl);
      el.removeAttribute('src');
      el.srcdoc = framedHtml(source.html, source.baseUrl, frameId);
      return;
    }
    el.removeAttribute('srcdoc');
    if (!('method' in source)) {
      reportStart(source.uri);
      el.src = source.uri;
      return;
    }
    reportStart(source.uri);
    const form = document.createElement('form');
    form.method = 'post';
    form.action = source.uri;
    form.target = frameId;
    form.style.display = 'none';
    for (const [name, value] of formFields(source.body)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    (host.current ?? document.body).appendChild(form);
    form.submit();
    form.remove();
  }, [sourceKey, frameId]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow) return;
      const data = event.data as { __kelvora?: unknown; data?: unknown } | null;
      if (!data || data.__kelvora !== frameId) return;
      latest.current.onMessage?.(String(data.data));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [frameId]);

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    const doc = frameDocument(el);
    const here = doc ? doc.location.href : expected.current;
    // The empty page a frame starts with, before a POST or a generated page arrives.
    if (here === 'about:blank' && expected.current !== 'about:blank') return;

    if (doc === null && sameOrigin(expected.current)) {
      // A page of our own origin that cannot be read is the browser's error page.
      latest.current.onError?.('The page did not load');
    }
    const location = 'html' in source && here === 'about:srcdoc' ? source.baseUrl : here;
    if (goingBack.current) stack.current.pop();
    else if (!reloading.current) stack.current.push(location);
    goingBack.current = false;
    reloading.current = false;
    startReported.current = false;
    expected.current = location;

    latest.current.onLoadProgress?.(1);
    latest.current.onNavigationStateChange?.({
      url: location,
      canGoBack: stack.current.length > 1,
      loading: false,
    });
    latest.current.onLoadEnd?.();
    if (doc) watch(doc);
  };

  // Site pages get the app's navigation rules applied to their links.
  const watch = (doc: Document) => {
    doc.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor) return;
        const url = anchor.href;
        if (withoutHash(url) === withoutHash(doc.location.href) && url.includes('#')) return;
        const decide = latest.current.onShouldStartLoadWithRequest;
        if (decide && !decide({ url })) {
          event.preventDefault();
          return;
        }
        // An allowed script link runs in the page and loads nothing.
        if (/^javascript:/i.test(url)) return;
        reportStart(url);
        if (anchor.target && anchor.target !== '_self') {
          // As on the phone: a link that asks for a new window loads in this one.
          event.preventDefault();
          doc.defaultView?.location.assign(url);
        }
      },
      true,
    );
    // Navigations by script or by form still announce themselves as the page goes.
    doc.defaultView?.addEventListener('pagehide', () => {
      if (frame.current?.contentDocument === doc) reportStart(expected.current);
    });
  };

  return (
    <View style={[styles.view, props.style]} testID={props.testID}>
      <div ref={host} style={fill}>
        <iframe
          ref={frame}
          name={frameId}
          title={frameId}
          onLoad={onLoad}
          allow={props.autoplayMedia ? 'autoplay; fullscreen' : 'fullscreen'}
          allowFullScreen={props.allowsFullscreenVideo ?? false}
          style={{ ...frameStyle, backgroundColor: props.backgroundColor ?? 'transparent' }}
        />
      </div>
    </View>
  );
}

WebView satisfies (props: WebViewProps) => unknown;

const fill: CSSProperties = { position: 'relative', flex: 1, display: 'flex', height: '100%' };
const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', flex: 1 };

const styles = StyleSheet.create({ view: { flex: 1, overflow: 'hidden' } });
