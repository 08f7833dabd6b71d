import { hideLoading, showLoading } from './helpers.ts';

let holders = 0;

/**
 * Shows the loading overlay, which takes every tap, until each holder has let go: a save that ends
 * while a switch still runs must not uncover the menus. The release acts once.
 */
export function holdOverlay(): () => void {
  holders += 1;
  showLoading();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) hideLoading();
  };
}
