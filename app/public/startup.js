/* global window, document, Element */
// Runs before the app's code arrives: a tap on the start-up picture's exits is remembered,
// and the splash screen takes it as soon as it is drawn.
(function () {
  window.billoraStartupExit = null;
  document.addEventListener('click', function (e) {
    var el = e.target instanceof Element ? e.target.closest('[data-startup-exit]') : null;
    if (el && !window.billoraStartupExit) window.billoraStartupExit = el.getAttribute('data-startup-exit');
  });
})();
