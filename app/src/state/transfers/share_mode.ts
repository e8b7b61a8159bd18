/** What a card shares; the values are also the service's content and message types. */
export const ShareMode = { file: 'file', text: 'text', link: 'link' } as const;
export type ShareMode = (typeof ShareMode)[keyof typeof ShareMode];
