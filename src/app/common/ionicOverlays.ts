/**
 * Ionic's dialog, action sheet and loading overlay, loaded on first use. They take
 * plain options, so the core controllers serve without Ionic's Vue wrappers, and
 * their code stays out of the first bundle.
 */
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineActionSheet();
defineAlert();
defineLoading();

export { actionSheetController, alertController, loadingController };
