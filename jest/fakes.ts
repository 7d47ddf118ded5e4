/** In-memory stand-ins for the device stores, with switches to make them fail. */
export class FakeStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Every write and delete, in order, as "set key" / "delete key". */
  readonly log: string[] = [];

  reset(): void {
    this.data.clear();
    this.failReads = false;
    this.failWrites = false;
    this.log.length = 0;
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    this.log.push(`set ${key}`);
    this.data.set(key, value);
  }

  async keys(): Promise<string[]> {
    if (this.failReads) throw new Error('store unavailable');
    return [...this.data.keys()];
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    this.log.push(`delete ${key}`);
    this.data.delete(key);
  }
}

export const secureData = new FakeStore();
export const prefsData = new FakeStore();
/** `hang`: the cookie call never answers, as on a phone whose web view is missing or updating. */
export const cookieJar = { clears: 0, fail: false, hang: false };
export const orientationCalls: string[] = [];
/** The device's safe-area insets that the next render of the root provider reports. */
export const safeArea = { insets: { top: 0, right: 0, bottom: 0, left: 0 } };

type Handler = (event: unknown) => unknown;

/** One mounted react-native-webview stand-in: its latest props and the calls made on it. */
export class FakeWebView {
  props: Record<string, unknown> = {};
  readonly injected: string[] = [];
  reloads = 0;
  backs = 0;
  mounted = true;

  // The handle the component's ref receives; a test may replace one to make it throw.
  injectJavaScript(script: string): void {
    this.injected.push(script);
  }
  reload(): void {
    this.reloads += 1;
  }
  goBack(): void {
    this.backs += 1;
  }

  private _call(name: string, nativeEvent: object, extra: object = {}): unknown {
    const handler = this.props[name] as Handler | undefined;
    return handler?.({ nativeEvent, ...extra });
  }

  /** What the decision answered (true when no decision is set, as the package does). */
  shouldStart(url: string): boolean {
    const handler = this.props.onShouldStartLoadWithRequest as Handler | undefined;
    if (!handler) return true;
    return handler({ url, isTopFrame: true, navigationType: 'click' }) !== false;
  }
  loadStart(url: string): void {
    this._call('onLoadStart', { url, loading: true });
  }
  progress(progress: number): void {
    this._call('onLoadProgress', { progress });
  }
  loadEnd(): void {
    this._call('onLoadEnd', {});
  }
  navigationState(url: string, canGoBack: boolean): void {
    const handler = this.props.onNavigationStateChange as Handler | undefined;
    handler?.({ url, canGoBack, loading: false });
  }
  /** A main-frame failure; returns whether the handler hid the built-in error page. */
  error(description = 'net::ERR_INTERNET_DISCONNECTED'): boolean {
    let prevented = false;
    this._call(
      'onError',
      { description, code: -2 },
      {
        preventDefault: () => {
          prevented = true;
        },
      },
    );
    return prevented;
  }
  message(data: string): void {
    this._call('onMessage', { data });
  }
}

export const webviews = {
  all: [] as FakeWebView[],
  last(): FakeWebView {
    const view = this.all[this.all.length - 1];
    if (!view) throw new Error('no web view was mounted');
    return view;
  },
  reset(): void {
    this.all.length = 0;
  },
};
