// The platform's fetch, as the transport sends with it, and where the platforms differ.
//
// On Android the SDK installs expo/fetch as the global fetch (expo/src/winter/runtime.native.ts);
// Jest has Node's fetch, the preview the browser's. What the transport relies on, and what
// each does (expo/fetch as read in its sources, NativeRequest.kt and FetchResponse.ts):
// - `credentials`: expo/fetch defaults to 'include' and makes 'same-origin' 'include', which
//   sends and stores the cookies of the jar it shares with the web view; only 'omit' gives the
//   request no jar. Node's fetch keeps no cookies at all, so tests that need the difference
//   stand a jar in front of it.
// - `redirect: 'manual'`: expo/fetch builds its client without following, and gives the 3xx
//   itself (status, `response.url` the address asked for, `type` always 'default'), as Node's
//   fetch does; the browser gives an opaque answer of status 0. `fromSite` refuses all three.
// - `response.url`: where the answer came from after any redirect followed; the address asked
//   for when none was.
// - the body: a stream on all three (expo/fetch's reads from the native side as it arrives, and
//   can be cancelled); `clone` exists on all three, but the transport reads each body once and
//   never clones.
// - the time limit: no signal is given; a request past the limit is left to finish.
// - expo/fetch decompresses answers itself and then drops their Content-Length; the size limit
//   is then kept by counting the stream.

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** Every request: no cookies (on Android the jar is the web view's), and no redirect followed. */
export const REQUEST_RULES = { credentials: 'omit', redirect: 'manual' } as const;

/**
 * The global fetch as it is when a request is sent (tests and the platform set it before).
 * The rules above always win over what a caller put in `init`.
 */
export const platformFetch: FetchFn = (input, init) => fetch(input, { ...init, ...REQUEST_RULES });
