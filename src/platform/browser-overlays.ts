// The web build's overlays, drawn over the page when asked for: the QR camera view, the image
// preview and the dialog. They load at their first use, with their styles.
import type { ModalOptions } from './types';
import './browser-overlays.css';

export interface DetectedCode {
  rawValue: string;
}
/**
 * Names just what scanQrCode needs of a detector, and the class comes in as an argument, so this
 * code does not look it up on the window.
 */
export type BarcodeDetectorClass = new (options: { formats: string[] }) => { detect(source: HTMLVideoElement): Promise<DetectedCode[]> };

/** Opens the camera view over the page and resolves with the first QR code it reads. */
export function scanQrCode(win: Window & typeof globalThis, Detector: BarcodeDetectorClass, media: MediaDevices): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const doc = win.document;
    // Set by the first ending, be it a code, a cancel, a detector failure or a camera failure. The
    // later ones then find it true and do nothing.
    let done = false;
    let stream: MediaStream | null = null;
    let timer: number | undefined;
    const box = doc.createElement('div');
    box.className = 'lm-qr-scanner';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', '扫码');
    const video = doc.createElement('video');
    // Browsers let a muted video start without a user gesture, and playsinline keeps phones from
    // opening it full screen over the cancel button.
    video.muted = true;
    video.setAttribute('playsinline', '');
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'lm-qr-scanner__cancel';
    cancel.textContent = '取消';
    box.append(video, cancel);
    // Tears down before it settles, so the camera tracks are stopped and the view is gone when the
    // caller's code runs. The stream is still null if the user cancels before the camera was
    // granted.
    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      win.clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
      box.remove();
      settle();
    };
    cancel.addEventListener('click', () => finish(() => reject(new Error('scanCode:fail cancel'))));
    doc.body.append(box);
    cancel.focus();
    // A refused camera, a video that will not play and a detector that cannot be constructed all
    // reach the catch below, which puts the error's name in the message, as in "scanCode:fail
    // NotAllowedError".
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // The user can cancel while the permission prompt is still open. finish ran without a
        // stream then, so the tracks that arrive now have to be stopped here or the camera would
        // stay on.
        if (done) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        await video.play();
        const detector = new Detector({ formats: ['qr_code'] });
        // Keeps detections from overlapping. If one starts at 250 ms and takes 600 ms, the ticks
        // at 500 and 750 are skipped and the next detection starts at 1000.
        let busy = false;
        timer = win.setInterval(() => {
          if (busy || done) return;
          busy = true;
          detector.detect(video).then(
            (codes) => {
              busy = false;
              // An empty result is normal while no code is in view: the next tick looks again.
              // With several codes in one frame, the first in the list is the answer.
              if (codes.length > 0) finish(() => resolve(codes[0].rawValue));
            },
            () => finish(() => reject(new Error('scanCode:fail detector'))),
          );
        }, 250);
      })
      .catch((err: unknown) => finish(() => reject(new Error(`scanCode:fail ${err instanceof Error ? err.name : 'camera'}`))));
  });
}

/** Shows the images over the page from `start`; closing gives the focus back to `returnFocus`. */
export function previewImages(win: Window & typeof globalThis, list: readonly string[], start: number, returnFocus: HTMLElement | null): void {
  const doc = win.document;
  // Used as it is given, so start has to be a valid index of list, from 0 to length - 1.
  let index = start;
  const box = doc.createElement('div');
  box.className = 'lm-image-preview';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', '图片预览');
  const img = doc.createElement('img');
  img.className = 'lm-image-preview__img';
  const bar = doc.createElement('div');
  bar.className = 'lm-image-preview__bar';
  const button = (text: string) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    return b;
  };
  const prev = button('上一张');
  const counter = doc.createElement('span');
  counter.setAttribute('aria-live', 'polite');
  const next = button('下一张');
  const close = button('关闭');
  close.className = 'lm-image-preview__close';
  // Brings the picture, its alt text, the counter and both arrows in line with index, so it has to
  // run after each change of index. With index 0 of 3 images it shows "1 / 3" and disables the
  // back button.
  const show = () => {
    img.src = list[index];
    img.alt = `图片 ${index + 1}/${list.length}`;
    counter.textContent = `${index + 1} / ${list.length}`;
    prev.disabled = index === 0;
    next.disabled = index === list.length - 1;
  };
  const finish = () => {
    box.remove();
    // The element that opened the preview may have left the page in the meantime; focus is given
    // back only if it is still attached.
    if (returnFocus?.isConnected) returnFocus.focus();
  };
  prev.addEventListener('click', () => {
    if (index > 0) index -= 1;
    show();
  });
  next.addEventListener('click', () => {
    if (index < list.length - 1) index += 1;
    show();
  });
  close.addEventListener('click', finish);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // Keeps the same Escape from also reaching key listeners further out, which could close
      // something beneath the preview.
      event.stopPropagation();
      finish();
    }
  });
  // A single image gets no arrows and no counter, just the close button.
  if (list.length > 1) bar.append(prev, counter, next);
  bar.append(close);
  box.append(img, bar);
  show();
  doc.body.append(box);
  // Has to come after the append, since a detached element cannot take focus. It also puts the
  // focus inside the box, where the Escape listener hears the keys.
  close.focus();
}

/** A dialog over the page; resolves with whether the user confirmed. */
export function showModal(win: Window, options: ModalOptions): Promise<{ confirm: boolean }> {
  const doc = win.document;
  return new Promise((resolve) => {
    const mask = doc.createElement('div');
    mask.className = 'lm-platform-modal-mask';
    const box = doc.createElement('div');
    box.className = 'lm-platform-modal';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const title = doc.createElement('h2');
    // Title and content go in as text, so markup in them is shown literally and not run.
    title.textContent = options.title;
    title.id = `lm-modal-title-${Date.now()}`;
    box.setAttribute('aria-labelledby', title.id);
    const content = doc.createElement('p');
    content.textContent = options.content;
    const actions = doc.createElement('div');
    actions.className = 'lm-platform-modal__actions';
    const finish = (confirm: boolean) => {
      mask.remove();
      resolve({ confirm });
    };
    // A key held down (or pressed before the dialog opened) answers nothing: only a fresh press counts.
    const pressed = new Set<string>();
    // A button is clicked by Enter on keydown, repeats included, and by space on keyup, which is
    // why both events are watched. The listeners sit on the box and catch the events as they
    // bubble up from either button.
    box.addEventListener('keydown', (event) => {
      if (event.repeat) event.preventDefault();
      else pressed.add(event.key);
    });
    box.addEventListener('keyup', (event) => {
      // delete returns false for a key whose press was not seen here. A space pressed before the
      // dialog opened is not in the set, so its release is cancelled and clicks nothing; a space
      // pressed and released here passes.
      if (!pressed.delete(event.key)) event.preventDefault();
    });
    let cancel: HTMLButtonElement | null = null;
    // Leaving showCancel out counts as true; only an explicit false drops the button.
    if (options.showCancel !== false) {
      cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = options.cancelText ?? '取消';
      cancel.addEventListener('click', () => finish(false));
      actions.appendChild(cancel);
    }
    const confirm = doc.createElement('button');
    confirm.type = 'button';
    confirm.className = 'is-primary';
    confirm.textContent = options.confirmText ?? '确定';
    confirm.addEventListener('click', () => finish(true));
    actions.appendChild(confirm);
    box.append(title, content, actions);
    mask.appendChild(box);
    doc.body.appendChild(mask);
    // The dialogs ask before something ends or is spent: the focus starts on the safe choice.
    (cancel ?? confirm).focus();
  });
}
