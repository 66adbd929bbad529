// Ionic's list elements, which only the screens after the login draw: their code loads with those
// screens, which import them from here rather than from @ionic/react (see vite.config.ts).
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';

defineItem();
defineLabel();
defineList();
defineListHeader();

export { IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
