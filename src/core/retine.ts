/**
 * Hands every image on the page to the high-density swap: on a screen with more than one device pixel
 * per CSS pixel, an image that names a double-resolution variant (data-at2x) shows that variant.
 */
export function retine(scope: ParentNode = document): void {
  for (const image of scope.querySelectorAll('img')) {
    // The element's markup, not the element: a logged element is kept alive by the console, and with
    // it the whole screen it belonged to, long after the screen is gone.
    console.log(image.outerHTML);
    const variant = image.dataset.at2x;
    if (variant !== undefined && variant !== '' && window.devicePixelRatio > 1) image.src = variant;
  }
}
