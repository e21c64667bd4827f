/**
 * The consent dialog and the policy viewer, loaded on first use. Each shows as a layer of its
 * own over everything (a small Vue app of its own, plain elements): while it shows, the app and
 * any layer beneath are inert, an Ionic sheet beneath keeps its focus trap to itself, the
 * hardware back button is the layer's, and closing it gives the focus back.
 */
import { createApp, reactive, type Component } from 'vue';
import ConsentDialog from './ConsentDialog.vue';
import DocumentViewer from './DocumentViewer.vue';
import { ConsentFlow } from './consentFlow';
import type { PolicyDocument, PrivacyDeps } from './privacyTypes';
import './privacy.css';

/** Above the app's own back action (101); a layer over a layer takes it first. */
const BACK_PRIORITY = 1000;
// Ionic's class that lets focus leave a presented sheet for the layer over it.
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';
const IONIC_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

let layers = 0;

interface Layer {
  close(): void;
}

function mountLayer(s: Pick<PrivacyDeps, 'backButton'>, component: Component, props: Record<string, unknown>,
  onBack: () => void): Layer {
  const doc = document;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const beneath = [doc.getElementById('app'), ...doc.querySelectorAll<HTMLElement>('.privacy-layer')]
    .filter((el): el is HTMLElement => !!el && !el.hasAttribute('inert'));
  const sheets = [...doc.querySelectorAll<HTMLElement>(IONIC_OVERLAYS)].filter((el) => !el.classList.contains(NO_FOCUS_TRAP));
  for (const el of beneath) el.setAttribute('inert', '');
  for (const el of sheets) el.classList.add(NO_FOCUS_TRAP);

  const host = doc.createElement('div');
  host.className = 'privacy-layer';
  doc.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  layers += 1;
  const unregister = s.backButton.register(BACK_PRIORITY + layers, onBack);
  let open = true;
  return {
    close() {
      if (!open) return;
      open = false;
      layers -= 1;
      unregister();
      app.unmount();
      host.remove();
      for (const el of beneath) el.removeAttribute('inert');
      for (const el of sheets) el.classList.remove(NO_FOCUS_TRAP);
      if (before?.isConnected) before.focus();
    },
  };
}

/**
 * Each document's title and file. The policy's file is the deployment's setting; the agreement
 * and the lists lie beside the app under these names, and a deployment replaces them in place.
 */
export const DOCUMENTS: Record<PolicyDocument, { title: string; file: (c: PrivacyDeps['config']) => string }> = {
  agreement: { title: '用户协议', file: () => 'agreement.html' },
  privacy: { title: '隐私政策', file: (c) => c.privacyPolicy.file },
  collected: { title: '个人信息收集清单', file: () => 'collected.html' },
  shared: { title: '第三方信息共享清单', file: () => 'shared.html' },
};

/** Shows one document whole; settles once the resident closes it. */
export function showPolicy(s: Pick<PrivacyDeps, 'config' | 'device' | 'backButton'>, doc: PolicyDocument = 'privacy'): Promise<void> {
  return new Promise((resolve) => {
    const close = () => {
      layer.close();
      resolve();
    };
    const { config } = s;
    const layer = mountLayer(s, DocumentViewer, {
      file: DOCUMENTS[doc].file(config),
      title: DOCUMENTS[doc].title,
      settings: { operator: config.operator, shopOperator: config.shopOperator },
      openLink: (url: string) => s.device.browser.openSystem(url).catch(() => undefined),
      onClose: close,
    }, close);
  });
}

/** Keeps which version was agreed to and when, on the phone. */
export function recordConsent(s: Pick<PrivacyDeps, 'config' | 'locals'>, at = new Date()): void {
  s.locals.setObject('privacyConsent', { version: s.config.privacyPolicy.version, at: at.toISOString() });
}

/** Shows the consent dialog over an empty app; settles once the resident has agreed (and it is stored), never before. */
export function askConsent(s: PrivacyDeps): Promise<void> {
  return new Promise((resolve) => {
    const flow = reactive(new ConsentFlow(() => {
      recordConsent(s);
      layer.close();
      resolve();
    }, async () => {
      await s.device.lifecycle?.exit();
    })) as ConsentFlow;
    const layer = mountLayer(s, ConsentDialog, { flow, read: (doc: PolicyDocument) => showPolicy(s, doc) }, () => flow.back());
  });
}
