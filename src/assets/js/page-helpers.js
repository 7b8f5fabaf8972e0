/* Page helpers shared by every screen: image-map scaling.
 * imageMapResize (image-map-resizer) remembers each map's coordinates as first written,
 * so repeated calls always scale from those, never from an earlier result. */
(function () {
  'use strict';

  function resizeAllMaps() {
    try {
      window.imageMapResize();
    } catch (err) {
      // A map whose picture is missing is left as it is.
      console.error(err);
    }
  }

  function whenReady(callback) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', callback, { once: true });
    } else {
      callback();
    }
  }

  window.resizeMap = function resizeMap() {
    console.log(Array.from(document.querySelectorAll('map')));
    resizeAllMaps();
  };

  whenReady(resizeAllMaps);
  window.addEventListener('hashchange', function () {
    whenReady(resizeAllMaps);
  });
})();
