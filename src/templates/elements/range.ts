/*
 * Registers the range slider as a custom element on import.
 */
import { defineCustomElement } from '@ionic/core/components/ion-range.js';

defineCustomElement();
