// The preview is served by the site itself, so its own origin is the site. Nothing here loads
// React Native, so start-up can send its first requests before that has been evaluated.
export const siteUrl: string = window.location.origin;
export const apiBase: string = siteUrl + '/wp-json/kelvora/v1';
