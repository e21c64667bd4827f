/** Start-up: read the deployment's settings, pick the phone's facilities, build the services, show the app. */
import { IonicVue } from '@ionic/vue';
import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { loadConfig } from '@/frame/base/config';
import { createDevice } from '@/frame/device';
import { withSandboxPay } from '@/frame/device/web/wechat';
import { SERVICES } from '@/app/common/services';
import { createServices } from '@/frame/shell/services';
import { loadFirstPage } from '@/frame/shell/pages';
import { startUp, type AddressBar } from '@/frame/shell/startup';
import { createFeedback } from '@/app/common/base/feedback';
import { createToast } from '@/app/common/base/toast';
import { ngEnter } from '@/app/common/directives';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/qmtofont.css';
import './theme/app.css';
import './theme/forms.css';
import './theme/photos.css';

/** The navigation's route is mirrored in the address's hash, replaced in place, never a history entry of its own. */
function hashAddress(): AddressBar {
  const current = () => location.hash.slice(1);
  return {
    initial: current(),
    onChange: (listener) => window.addEventListener('hashchange', () => void listener(current())),
    show: (route) => {
      if (current() !== route) history.replaceState(null, '', `#${route}`);
    },
  };
}

async function main() {
  // The tab bar's icon font is asked for now, so that it is in by the first frame: a glyph of a
  // font still loading sends layout through every system font in search of it.
  void document.fonts?.load('24px qmtofont').catch(() => undefined);
  // Read before the first screen replaces it: the address the app was opened at.
  const address = hashAddress();
  const [config, found] = await Promise.all([loadConfig(), createDevice()]);
  const device = config.sandboxPay ? withSandboxPay(found) : found;
  // The page's one toast element is reached only through the feedback service.
  const toast = createToast(document.getElementById('toast')!, document.getElementById('toast-inner')!);
  const services = createServices({
    config,
    device,
    feedback: createFeedback(toast),
    navigation: {
      flush: () => nextTick(),
      onRoute: (route) => address.show(route),
    },
  });
  const app = createApp(App);
  app.use(IonicVue, { hardwareBackButton: false, swipeBackEnabled: false, innerHTMLTemplatesEnabled: false });
  app.provide(SERVICES, services);
  app.directive('ng-enter', ngEnter);
  // Start-up picks the first screen synchronously, so the app mounts with it and renders once.
  const started = startUp(services, address, undefined, loadFirstPage);
  app.mount('#app');
  await started;
  document.body.dataset.ready = 'true';
}

// Started from a microtask, not from the module's top level: a request made with the
// whole bundle on the stack makes an attached inspector re-parse all of it first.
Promise.resolve().then(main).catch((e: unknown) => {
  const box = document.getElementById('boot-error');
  if (box) {
    box.textContent = `启动失败：${e instanceof Error ? e.message : String(e)}`;
    box.hidden = false;
  }
});
