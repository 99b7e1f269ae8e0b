import type { TransitionConfig } from 'svelte/transition';
import { quintOut } from 'svelte/easing';

const reduced = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/**
 * The leaving of a corner notice (`out:sink`): it fades while it sinks half a rem from where it
 * stands, starting from wherever its arrival had got to; under reduced motion it goes at once.
 */
export function sink(notice: Element): () => TransitionConfig {
  // Read when the leaving starts, every time it starts, so a notice that leaves a second time
  // starts from where it then stands.
  return () => {
    if (reduced?.matches) return { duration: 0 };
    const style = getComputedStyle(notice);
    const opacity = parseFloat(style.opacity);
    const from = style.transform && style.transform !== 'none' ? new DOMMatrixReadOnly(style.transform).m42 : 0;
    for (const animation of notice.getAnimations()) {
      if (animation instanceof CSSAnimation || animation instanceof CSSTransition) animation.cancel();
    }
    const foot = parseFloat(getComputedStyle(document.documentElement).fontSize) / 2;
    const duration = parseFloat(style.getPropertyValue('--motion-notice-out')) || 120;
    return {
      duration,
      easing: quintOut,
      css: (u) => `opacity: ${u * opacity}; transform: translateY(${from + (1 - u) * (foot - from)}px);`,
    };
  };
}
