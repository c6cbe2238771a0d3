/* global window, document */
// Runs before the document's splash is drawn: the night theme the browser
// build has stored gives the splash its night colours from the first frame
// (the app writes its own colours over them once it runs).
try {
  if (window.localStorage.getItem('xelovund_panel.prefs:xelovund.ui.themeMode') === 'night') {
    document.documentElement.classList.add('theme-night');
  }
} catch {
  // No storage: the day colours.
}
