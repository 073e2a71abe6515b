/*
 * Registers the segment and its buttons as custom elements on import.
 */
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

defineSegment();
defineSegmentButton();
