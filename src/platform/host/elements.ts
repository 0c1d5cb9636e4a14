// The Ionic components the later screens draw, defined when the first of their layouts loads. Imported
// through @ionic/vue, every one of them would be defined while the first load evaluates, whichever screen
// comes first; vite.config.ts has Vue treat their tags (plaintags.ts) as plain elements.
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import type { LaterElementTag } from './plaintags';

// One definition for each tag of the list, no more and no fewer: the compiler holds the two together.
const definitions = {
  'ion-button': button,
  'ion-buttons': buttons,
  'ion-card': card,
  'ion-card-content': cardContent,
  'ion-content': content,
  'ion-footer': footer,
  'ion-header': header,
  'ion-item': item,
  'ion-title': title,
  'ion-toolbar': toolbar,
} satisfies Record<LaterElementTag, () => void>;

for (const define of Object.values(definitions)) define();
