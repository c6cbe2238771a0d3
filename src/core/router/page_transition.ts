import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

export const PAGE_ENTER_MS = 300;
export const PAGE_EXIT_MS = 260;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
// Running the same curve backwards: the exit starts slowly and ends fast.
const EASE_OUT_CUBIC_REVERSED = 'cubic-bezier(0.32, 0, 0.67, 0)';
const HIDDEN = { opacity: '0', transform: 'translateX(4%) scale(0.985)' };
const SHOWN = { opacity: '1', transform: 'translateX(0) scale(1)' };

/** Fade in while sliding 4 % of the width from the right and growing from 0.985; the reverse on the way back. */
export const pageTransition: AnimationBuilder = (_baseEl, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const back = opts.direction === 'back';
  const root: Animation = createAnimation()
    .duration(back ? PAGE_EXIT_MS : PAGE_ENTER_MS)
    .easing(back ? EASE_OUT_CUBIC_REVERSED : EASE_OUT_CUBIC);
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (back) {
    root.addAnimation(entering);
    if (opts.leavingEl) {
      root.addAnimation(
        createAnimation()
          .addElement(opts.leavingEl)
          .beforeStyles({ 'transform-origin': 'center', 'z-index': '10' })
          .fromTo('opacity', SHOWN.opacity, HIDDEN.opacity)
          .fromTo('transform', SHOWN.transform, HIDDEN.transform),
      );
    }
  } else {
    entering
      .beforeStyles({ 'transform-origin': 'center' })
      .fromTo('opacity', HIDDEN.opacity, SHOWN.opacity)
      .fromTo('transform', HIDDEN.transform, SHOWN.transform);
    root.addAnimation(entering);
  }
  return root;
};

/** Runs the entrance alone on a page shown without the router's transition; returns a stop. `finished` runs once it has ended. */
export function playPageEntrance(page: HTMLElement, finished?: () => void): () => void {
  const animation = pageTransition(page, { enteringEl: page, direction: 'forward' });
  void animation.play().then(finished, finished);
  return () => animation.stop();
}
