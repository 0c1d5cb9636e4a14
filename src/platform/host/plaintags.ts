// The Ionic components Vue treats as plain elements (vite.config.ts reads this list too, so it stays a
// plain module): their code stays out of the first load whichever screen draws them.

/** Defined by elements.ts when the first layout that draws one loads. */
export const laterElementTags = [
  'ion-button',
  'ion-buttons',
  'ion-card',
  'ion-card-content',
  'ion-content',
  'ion-footer',
  'ion-header',
  'ion-item',
  'ion-title',
  'ion-toolbar',
] as const;

export type LaterElementTag = (typeof laterElementTags)[number];

/** Every one of them; ion-icon is defined by main.ts once the first page is up. */
export const plainElementTags: readonly string[] = ['ion-icon', ...laterElementTags];
