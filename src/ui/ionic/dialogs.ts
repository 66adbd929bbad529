// Ionic's dialogs and snack bars, which no screen needs to be drawn: their code loads with the app's
// dialog views, which import them from here rather than from @ionic/react (see vite.config.ts).
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineModal();
defineToast();

export { IonAlert, IonModal, IonToast } from '@ionic/react';
