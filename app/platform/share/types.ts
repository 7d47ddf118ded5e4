/** How a shared link went out: through the system's share sheet, or onto the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** Offers an address to other applications. */
export type ShareModule = {
  /** Throws when the address could be neither shared nor copied. */
  shareLink(link: { url: string; title: string }): Promise<ShareOutcome>;
};
