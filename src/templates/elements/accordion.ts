/*
 * Registers the accordion group and its accordions as custom elements when imported.
 */
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';

defineAccordionGroup();
defineAccordion();
