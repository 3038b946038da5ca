/**
 * What the bench looks for in a page, checked in the page at every frame. The page-side code is kept
 * as source text: the runner's transform would otherwise add helpers the page does not have.
 */
import type { Page } from 'playwright-core';

/** A text the page must show, `count` times at least; `partOf`: as part of a longer text. */
export interface WantedText {
  text: string;
  count: number;
  partOf?: boolean;
}

/** Merges repeated texts into one entry each, with their counts added up. */
export function wantedTexts(texts: (Omit<WantedText, 'count'> & { count?: number })[]): WantedText[] {
  const merged = new Map<string, WantedText>();
  for (const t of texts) {
    const key = `${t.partOf ? 'part' : 'whole'}:${t.text}`;
    const known = merged.get(key);
    if (known) known.count += t.count ?? 1;
    else merged.set(key, { text: t.text, count: t.count ?? 1, partOf: t.partOf ?? false });
  }
  return [...merged.values()];
}

/**
 * In the page: `benchShown(wanted)` is true when every wanted text is drawn (laid out with a size,
 * not hidden, not transparent) as often as asked, and no progress indicator is drawn anywhere.
 */
const SHOWN = `function benchShown(wanted) {
  const drawn = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  if (!document.body) return false;
  const seen = wanted.map(() => 0);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = node.data;
    for (let i = 0; i < wanted.length; i++) {
      const w = wanted[i];
      if ((w.partOf ? data.includes(w.text) : data === w.text) && drawn(node.parentElement)) seen[i]++;
    }
  }
  if (seen.some((n, i) => n < wanted[i].count)) return false;
  for (const el of document.querySelectorAll('[role="progressbar"]')) if (drawn(el)) return false;
  return true;
}`;

const WAIT_MS = 60_000;

/**
 * For a page's init script: from the document's start, `window.benchFirstShown` resolves with the
 * time since navigation start at the first frame showing the texts, and the paths of the scripts
 * that had loaded by then.
 */
export function firstShownScript(wanted: WantedText[]): string {
  return `(() => {
  ${SHOWN}
  const wanted = ${JSON.stringify(wanted)};
  window.benchFirstShown = new Promise((resolve, reject) => {
    const tick = () => {
      if (benchShown(wanted)) {
        const shown = performance.now();
        const scripts = performance.getEntriesByType('resource')
          .filter((e) => e.responseEnd <= shown && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname);
        resolve({ shown, scripts });
      } else if (performance.now() > ${WAIT_MS}) {
        reject(new Error('not shown within ${WAIT_MS / 1000} s: ' + JSON.stringify(wanted)));
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;
}

export interface FirstShown {
  /** Milliseconds from navigation start. */
  shown: number;
  scripts: string[];
}

export const firstShown = (page: Page) => page.evaluate('window.benchFirstShown') as Promise<FirstShown>;

export interface PressToShown {
  /** Both in milliseconds from navigation start. */
  pressed: number;
  shown: number;
}

/**
 * Arms the page: the returned promise resolves at the first frame showing the texts after the next
 * press (pointer down) anywhere in it. A text containing `failure` ends the wait with that text.
 */
export function pressToShown(page: Page, wanted: WantedText[], failure?: string): Promise<PressToShown> {
  return page.evaluate(`(() => {
  ${SHOWN}
  const wanted = ${JSON.stringify(wanted)};
  const failure = ${JSON.stringify(failure ?? null)};
  const failed = () => {
    if (!failure || !document.body || !document.body.innerText.includes(failure)) return null;
    return document.body.innerText;
  };
  return new Promise((resolve, reject) => {
    let pressed = 0;
    const tick = () => {
      const failText = failed();
      if (failText) reject(new Error(failText));
      else if (benchShown(wanted)) resolve({ pressed, shown: performance.now() });
      else if (performance.now() - pressed > ${WAIT_MS})
        reject(new Error('not shown within ${WAIT_MS / 1000} s of the press: ' + JSON.stringify(wanted)));
      else requestAnimationFrame(tick);
    };
    document.addEventListener('pointerdown', () => {
      pressed = performance.now();
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
})()`) as Promise<PressToShown>;
}
