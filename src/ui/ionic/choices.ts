// Ionic's select and toggle, which only the settings draw: their code loads with the settings, which
// import them from here rather than from @ionic/react (see vite.config.ts).
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

defineSelect();
defineSelectOption();
defineToggle();

export { IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
