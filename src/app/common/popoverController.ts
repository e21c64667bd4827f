/**
 * Opens and closes the image viewer for a screen that shows thumbnails, and the
 * slide-up animation that the viewer and the shared sheets use on every platform.
 */
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { createAnimation, type Animation } from 'ionic-vue-lazy';
import { createApp, h, markRaw, type App, type Component } from 'vue';

export interface ViewerImage {
  filePath: string;
}

export interface ImageViewer {
  /** The index of the picture the viewer was last opened on. */
  readonly activeSlide: number | undefined;
  /** Removes a viewer made before, then opens a new one on `list[index]`. */
  showImages(list: readonly ViewerImage[], index: number, displayUrl?: (address: string) => string): Promise<void>;
  /** Hides the viewer; the opener calls it too when its screen ends. */
  closeModal(): Promise<void>;
}

function modalParts(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot ?? baseEl;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: root.querySelector('.modal-wrapper') };
}

/** Ionic's Material modal only rises 40px; the app's sheets come up from the bottom edge everywhere. */
export function slideUpEnter(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = modalParts(baseEl);
  const parts: Animation[] = [];
  if (backdrop) parts.push(createAnimation().addElement(backdrop).fromTo('opacity', 0.01, 'var(--backdrop-opacity)'));
  if (wrapper) {
    parts.push(createAnimation().addElement(wrapper).beforeStyles({ opacity: 1 }).fromTo('transform', 'translateY(100%)', 'translateY(0)'));
  }
  return createAnimation().addElement(baseEl).easing('cubic-bezier(0.32,0.72,0,1)').duration(320).addAnimation(parts);
}

export function slideDownLeave(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = modalParts(baseEl);
  const parts: Animation[] = [];
  if (backdrop) parts.push(createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', 0));
  if (wrapper) {
    parts.push(createAnimation().addElement(wrapper).beforeStyles({ opacity: 1 }).fromTo('transform', 'translateY(0)', 'translateY(100%)'));
  }
  return createAnimation().addElement(baseEl).easing('cubic-bezier(0.32,0.72,0,1)').duration(260).addAnimation(parts);
}

/**
 * Mounts the viewer in a small Vue app of its own. It needs nothing but its props, and
 * this keeps Ionic's Vue overlay machinery (and its modal) out of the first bundle.
 */
function standaloneDelegate() {
  const apps = new WeakMap<HTMLElement, App>();
  return {
    attachViewToDom(parent: HTMLElement, component: Component, props?: Record<string, unknown>, classes?: string[]) {
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      parent.appendChild(host);
      const app = createApp({ render: () => h(component, props) });
      app.mount(host);
      apps.set(host, app);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      apps.get(host)?.unmount();
      apps.delete(host);
      return Promise.resolve();
    },
  };
}

export function createImageViewer(): ImageViewer {
  let current: HTMLIonModalElement | undefined;
  let activeSlide: number | undefined;
  // Openings and closings run one after the other, so two quick taps never leave two viewers.
  let queue: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => (queue = queue.then(step).catch(() => undefined));

  const removeCurrent = async () => {
    const old = current;
    current = undefined;
    if (old) await old.dismiss().catch(() => false);
  };

  const viewer: ImageViewer = {
    get activeSlide() {
      return activeSlide;
    },
    showImages(list, index, displayUrl) {
      activeSlide = index;
      return run(async () => {
        await removeCurrent();
        if (list.length === 0) return;
        // Loaded on first use: Swiper stays out of the screens until a picture is tapped.
        const { default: ImagePopover } = await import('./image-popover.vue');
        defineModal();
        const modal = await modalController.create({
          delegate: standaloneDelegate(),
          component: markRaw(ImagePopover),
          componentProps: {
            images: list.map((i) => ({ filePath: i.filePath })),
            activeSlide: index,
            displayUrl,
            closeModal: () => void viewer.closeModal(),
          },
          cssClass: 'image-viewer-modal',
          enterAnimation: slideUpEnter,
          leaveAnimation: slideDownLeave,
        });
        current = modal;
        await modal.present();
      });
    },
    closeModal() {
      return run(removeCurrent);
    },
  };
  return viewer;
}
