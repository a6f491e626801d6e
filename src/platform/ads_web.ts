import { defaultShowOptions, type Ad, type AdEvent, type AdEventListener, type AdsClient } from './ads';

const interstitialMs = 1200;
// Above the pages pushed on the page stack, like a native banner that lies over the whole web view.
const overEverything = '2147483000';

function placeholder(text: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  element.setAttribute('role', 'complementary');
  element.setAttribute('aria-label', text);
  Object.assign(element.style, {
    position: 'fixed',
    zIndex: overEverything,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    font: '600 14px Roboto, sans-serif',
    color: '#5f4b00',
    background: 'repeating-linear-gradient(45deg, #fff3c4, #fff3c4 10px, #ffe9a0 10px, #ffe9a0 20px)',
    border: '1px dashed #b38f00',
    ...style,
  });
  return element;
}

/**
 * A stand-in for the ad service in the browser and in local runs: a marked placeholder strip, `bannerHeightPx`
 * high, for a shown banner, and the events a real client reports. Nothing blocks the page.
 */
export function webAds(bannerHeightPx: number): AdsClient {
  const later = (listener: AdEventListener, ...events: AdEvent[]) =>
    setTimeout(() => events.forEach((event) => listener(event)), 0);

  return {
    createBanner({ listener }): Ad {
      let strip: HTMLElement | undefined;
      return {
        async load() {
          later(listener, 'loaded');
          return true;
        },
        async show({ anchorType = defaultShowOptions.anchorType, anchorOffset = defaultShowOptions.anchorOffset } = {}) {
          strip ??= document.body.appendChild(placeholder('Test ad', { left: '0', right: '0', height: `${bannerHeightPx}px` }));
          strip.style.top = anchorType === 'top' ? `${anchorOffset}px` : '';
          strip.style.bottom = anchorType === 'bottom' ? `${anchorOffset}px` : '';
          later(listener, 'impression');
          return true;
        },
        async dispose() {
          strip?.remove();
          strip = undefined;
          return true;
        },
      };
    },

    createInterstitial({ listener }): Ad {
      return {
        async load() {
          later(listener, 'loaded');
          return true;
        },
        async show() {
          const tag = document.body.appendChild(
            placeholder('Test interstitial', { top: '50%', left: '50%', transform: 'translate(-50%, -50%)', padding: '16px 24px', pointerEvents: 'none' }),
          );
          later(listener, 'opened');
          setTimeout(() => {
            tag.remove();
            listener('closed');
          }, interstitialMs);
          return true;
        },
        async dispose() {
          return true;
        },
      };
    },
  };
}
