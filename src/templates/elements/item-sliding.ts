/*
 * Importing this module registers the sliding item, its options container and the single option as
 * custom elements.
 */
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';

defineItemSliding();
defineItemOptions();
defineItemOption();
