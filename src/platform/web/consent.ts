/*
 * Draws the consent dialog straight into the page body and turns the pressed button into an
 * answer. showConsent gives runConsent a callback; each call of it puts up one stage and returns a
 * promise that settles when that stage's button is clicked. The outcome of runConsent goes back to
 * the caller unchanged.
 */
import { runConsent, type StageAnswer } from '../consentFlow';
import type { ConsentContent, ConsentStage } from '../types';
import { keepDialogs } from '@/ui/dialogs';
import './consent.css';

/** Draws one stage of the consent dialog with plain DOM: it shows before the app mounts. */
function askStage(stage: ConsentStage, openLink: (href: string) => void): Promise<StageAnswer> {
  // Only the two buttons settle this promise: following a link leaves the stage open, and nothing
  // rejects it.
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'consent-mask';
    mask.setAttribute('role', 'dialog');
    mask.setAttribute('aria-modal', 'true');
    const box = document.createElement('div');
    box.className = 'consent-box';
    const title = document.createElement('h2');
    title.id = 'consent-title';
    title.textContent = stage.title;
    mask.setAttribute('aria-labelledby', title.id);
    box.appendChild(title);
    const body = document.createElement('div');
    body.className = 'consent-body';
    for (const paragraph of stage.paragraphs) {
      const p = document.createElement('p');
      for (const piece of paragraph) {
        // Strings become text nodes, so markup in them would show as plain characters.
        if (typeof piece === 'string') p.appendChild(document.createTextNode(piece));
        else {
          const a = document.createElement('a');
          a.textContent = piece.link;
          a.href = piece.href;
          a.addEventListener('click', (e) => {
            // Without this the browser would follow `href` itself and could leave the page while
            // the answer is still pending.
            e.preventDefault();
            openLink(piece.href);
          });
          p.appendChild(a);
        }
      }
      body.appendChild(p);
    }
    box.appendChild(body);
    const buttons = document.createElement('div');
    buttons.className = 'consent-buttons';
    const mk = (text: string, answer: StageAnswer, cls: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.className = cls;
      if (answer === 'cancel') b.dataset.dialogCancel = '';
      b.addEventListener('click', () => {
        // The mask goes before the answer is passed on, so a following stage never lies over this
        // one.
        mask.remove();
        resolve(answer);
      });
      buttons.appendChild(b);
    };
    mk(stage.cancelText, 'cancel', 'consent-cancel');
    mk(stage.confirmText, 'confirm', 'consent-confirm');
    box.appendChild(buttons);
    mask.appendChild(box);
    document.body.appendChild(mask);
    // Focus can only land on an element in the document, so this comes after the mask is appended.
    buttons.querySelector<HTMLElement>('.consent-confirm')?.focus();
  });
}

export function showConsent(content: ConsentContent, openLink: (href: string) => void) {
  keepDialogs();
  return runConsent(content, (stage) => askStage(stage, openLink));
}
