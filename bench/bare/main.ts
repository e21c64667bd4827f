/** The reference page: the least an Ionic Vue screen costs, built and loaded like the app. */
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

createApp(App)
  .use(IonicVue, { hardwareBackButton: false, swipeBackEnabled: false, innerHTMLTemplatesEnabled: false })
  .mount('#app');
